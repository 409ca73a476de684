/*
 * Draws the app's modal dialogs and the parts of a bottom sheet. The two askers, for a yes or no
 * and for a line of text, open a dialog overlay and return its promise. The buttons settle it
 * through the `done` callback the overlay hands in, and leaving without a button gives the
 * `dismissValue`. Both dialogs share one frame for title, body and buttons. The sheet parts open
 * nothing themselves: they draw what the caller passes and report presses back.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { L } from '../l10n/l';
import { Icon, type IconName } from './icons';
import { FilledButton, GlassInput, TextButton } from './glass';
import { openOverlay } from './overlay';
import { useTheme } from './theme';

/** The frame of a modal dialog: title, body, buttons at the end. */
export function DialogFrame({
  title,
  children,
  actions,
  testID,
}: {
  title: string;
  children?: ReactNode;
  /**
   * Laid out in a row at the right end, which wraps when the buttons do not fit; both callers here
   * pass a fragment with cancel first.
   */
  actions: ReactNode;
  testID?: string;
}) {
  const th = useTheme();
  return (
    <View testID={testID} accessibilityRole="alert">
      <Text style={[styles.title, { color: th.text }]}>{title}</Text>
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
  // An empty answer and a cancelled dialog are both falsy, so a caller that treats them
  // differently must compare with `undefined`.
  return openOverlay<string | undefined>(
    'dialog',
    (done) => <AskText title={title} initial={initial} maxLength={maxLength} done={done} />,
    { dismissValue: undefined },
  );
}

/**
 * The typed text lives here, not in the overlay, so cancelling simply drops it and nothing reaches
 * the caller before `done`.
 */
function AskText({
  title,
  initial,
  maxLength,
  done,
}: {
  title: string;
  initial: string;
  /**
   * Counted in UTF-16 units, as `slice` and `length` do, so many emoji take two or more of them.
   */
  maxLength: number;
  done: (value: string | undefined) => void;
}) {
  const th = useTheme();
  // `initial` is read on the first render only, and cut so that the counter never starts above the
  // limit: 40 characters with a limit of 32 start as 32/32.
  const [text, setText] = useState(initial.slice(0, maxLength));
  // Shared by the save button and the keyboard's done key. The trim comes only here, so the
  // counter includes outer spaces: "Ann " shows 4/32 but gives "Ann", and spaces alone give an
  // empty string.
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

/** The header of a bottom sheet: a title and an optional line below. */
export function SheetHeader({
  title,
  subtitle,
  icon,
}: {
  title: string;
  /**
   * Left out when empty too: the ternary then yields null, where `&&` would leave a bare string
   * inside a View, which React Native does not allow outside a Text.
   */
  subtitle?: string;
  icon?: IconName;
}) {
  const th = useTheme();
  return (
    <View style={[styles.sheetHeader, { borderBottomColor: th.divider }]}>
      {icon && (
        <View style={[styles.sheetHeaderIcon, { backgroundColor: th.primarySoft }]}>
          <Icon name={icon} size={22} color={th.primary} />
        </View>
      )}
      <View style={styles.flex}>
        <Text numberOfLines={1} style={[styles.sheetTitle, { color: th.text }]}>
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={2} style={[styles.sheetSubtitle, { color: th.dim }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** One choice of a bottom sheet. */
export function SheetItem({
  label,
  icon,
  color,
  selected,
  trailing,
  onPress,
  testID,
}: {
  label: string;
  icon?: IconName;
  /**
   * Overrides both icon and label; without it the icon is dim and the label has the normal text
   * colour.
   */
  color?: string;
  /**
   * Left undefined, the item announces no selection state at all, while false announces it as not
   * selected. It changes nothing on screen, so a visible mark has to come in `trailing`.
   */
  selected?: boolean;
  trailing?: ReactNode;
  /**
   * Pressing only calls this; closing the sheet is up to the caller.
   */
  onPress: () => void;
  testID?: string;
}) {
  const th = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.sheetItem, pressed && { backgroundColor: th.pressed }]}
    >
      {icon && <Icon name={icon} size={22} color={color ?? th.dim} />}
      <Text numberOfLines={1} style={[styles.sheetItemText, { color: color ?? th.text }]}>
        {label}
      </Text>
      {trailing}
    </Pressable>
  );
}

/**
 * The label's `flex: 1` takes the free width of a sheet item, which pushes `trailing` to the far
 * end.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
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
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 6,
    paddingBottom: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    marginBottom: 6,
  },
  sheetHeaderIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetTitle: { fontSize: 18, fontWeight: '700' },
  sheetSubtitle: { fontSize: 13.5, marginTop: 2 },
  sheetItem: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
  },
  sheetItemText: { flex: 1, fontSize: 16 },
});
