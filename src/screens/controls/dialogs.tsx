/*
 * Builds the modal questions that are asked through the overlay layer and answered by a promise.
 * `confirm` and `askText` hand `openOverlay` a render function; the buttons inside it call `done`,
 * which closes the layer and settles the promise. Leaving by another way settles it with the
 * dismiss value instead. `DialogFrame` gives both the same layout and can carry other dialogs as
 * well.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { L } from '../../l10n/l';
import { FilledButton, TextButton } from './buttons';
import { GlassInput } from './fields';
import { openOverlay, useLayerTitleId } from './overlay';
import { useTheme } from '../kit/theme';

/** The frame of a modal dialog: title, body, buttons at the end. */
export function DialogFrame({
  title,
  children,
  actions,
  testID,
}: {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
  testID?: string;
}) {
  // The title takes its id from the layer's context, and the layer points its `aria-labelledby` at
  // that id. Outside an overlay layer the context gives undefined, and the title carries no id.
  const th = useTheme();
  return (
    <View testID={testID}>
      <Text nativeID={useLayerTitleId()} style={[styles.title, { color: th.text }]}>
        {title}
      </Text>
      {children}
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

export function DialogText({ text, testID }: { text: string; testID?: string }) {
  const th = useTheme();
  return (
    <Text testID={testID} style={[styles.text, { color: th.dim }]}>
      {text}
    </Text>
  );
}

/** True when confirmed; any other way out gives false. */
export function confirm(title: string, text: string): Promise<boolean> {
  // Back, Escape and a press on the scrim all end in the dismiss value. With no overlay host
  // mounted the promise resolves to false at once, so nothing is confirmed without a dialog having
  // been shown.
  return openOverlay<boolean>(
    'dialog',
    (done) => (
      <DialogFrame
        title={title}
        testID="confirm-dialog"
        actions={
          <>
            <TextButton testID="confirm-cancel" label={L.t('cancel')} onPress={() => done(false)} />
            <FilledButton
              compact
              testID="confirm-yes"
              label={L.t('yes')}
              onPress={() => done(true)}
            />
          </>
        }
      >
        <DialogText text={text} />
      </DialogFrame>
    ),
    { dismissValue: false },
  );
}

/** One line of text: the trimmed answer (possibly empty), or nothing when cancelled. */
export function askText(title: string, initial = '', maxLength = 32): Promise<string | undefined> {
  // Compare the answer with undefined, not by truthiness: an empty string means the user saved an
  // empty text, while undefined means there was no answer.
  return openOverlay<string | undefined>(
    'dialog',
    (done) => <AskText title={title} initial={initial} maxLength={maxLength} done={done} />,
    { dismissValue: undefined },
  );
}

/**
 * A component of its own because it needs state: the layer calls the render function directly, so
 * hooks placed there would run as the layer's own.
 */
function AskText({
  title,
  initial,
  maxLength,
  done,
}: {
  title: string;
  initial: string;
  maxLength: number;
  done: (value: string | undefined) => void;
}) {
  const th = useTheme();
  // `initial` is read on the first render only. It is cut to the limit, as typed text is, so the
  // counter starts within range: 40 characters with a limit of 32 show 32/32.
  const [text, setText] = useState(initial.slice(0, maxLength));
  // Shared by the save button and the keyboard's submit key. Trimming happens only here, so the
  // counter includes outer spaces: " Ann " counts 5 and is returned as "Ann".
  const save = () => done(text.trim());
  return (
    <DialogFrame
      title={title}
      testID="ask-text"
      actions={
        <>
          <TextButton testID="ask-cancel" label={L.t('cancel')} onPress={() => done(undefined)} />
          <FilledButton compact testID="ask-save" label={L.t('save')} onPress={save} />
        </>
      }
    >
      <GlassInput
        testID="ask-input"
        accessibilityLabel={title}
        value={text}
        onChangeText={(t) => setText(t.slice(0, maxLength))}
        maxLength={maxLength}
        autoFocus
        autoCapitalize="words"
        returnKeyType="done"
        onSubmitEditing={save}
        style={styles.input}
      />
      <Text style={[styles.counter, { color: th.faint }]}>{`${text.length}/${maxLength}`}</Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700', marginBottom: 10 },
  text: { fontSize: 15, lineHeight: 21 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 18,
  },
  input: { marginTop: 6 },
  counter: { alignSelf: 'flex-end', fontSize: 12, marginTop: 6 },
});
