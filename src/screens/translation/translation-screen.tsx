import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Observable } from '../../core/observable';
import { L, UI_LANG_NAMES, type UiLang } from '../../l10n/l';
import { useMounted, usePhone, useTranslation } from '../kit/context';
import { TitleBar } from '../controls/bars';
import { InsetSection, SectionTile, useListPad } from '../controls/lists';
import { confirm } from '../controls/dialogs';
import { openScreen, type RootStack } from '../shell/navigation';
import { showSnack } from '../controls/overlay';
import { pickSecretaryLang } from './pickers';
import { useTheme } from '../kit/theme';
import type { TranslationView } from '../kit/translation-view';
import { useObservable } from '../kit/use-observable';

/**
 * The settings' translation entry: the translation screen when translation is on; otherwise the
 * consent screen, and once the server has accepted, the switch and the translation screen.
 */
export async function openTranslation(tr: TranslationView, mounted: () => boolean): Promise<void> {
  if (tr.on.value) {
    openScreen('secretary');
    return;
  }
  // the consent screen's code is a chunk of its own, shared with the hint in a conversation
  if (!(await (await import('./consent')).consentAndEnable()) || !mounted()) return;
  showSnack(L.t('sec_activated'));
  openScreen('secretary');
}

/** "Same as the app", or the name of the chosen language (its code when it has none). */
export function secretaryLangName(lang: string | undefined): string {
  if (lang === undefined) return L.t('sec_lang_app');
  return Object.prototype.hasOwnProperty.call(UI_LANG_NAMES, lang)
    ? UI_LANG_NAMES[lang as UiLang]
    : lang;
}

/** The queue's pause as the user reads it, or nothing while it runs. */
export function pauseLine(reason: 'limit' | 'network' | undefined): string | undefined {
  if (reason === undefined) return undefined;
  return L.t(reason === 'limit' ? 'sec_paused_limit' : 'sec_paused_net');
}

/** Stands in for the queue where the app has no translation, so the hooks keep their order. */
const NO_QUEUE = new Observable();

export function SecretaryRoute({ navigation }: NativeStackScreenProps<RootStack, 'secretary'>) {
  return (
    <SecretaryScreen onClose={() => (navigation.canGoBack() ? navigation.goBack() : undefined)} />
  );
}

/** The translation settings: the pause, the user's language and turning translation off. */
export function SecretaryScreen({ onClose }: { onClose: () => void }) {
  usePhone();
  const tr = useTranslation();
  const th = useTheme();
  const pad = useListPad();
  const mounted = useMounted();
  useObservable(tr?.tr ?? NO_QUEUE);
  if (!tr) return null;
  const paused = pauseLine(tr.tr.pauseReason);

  const turnOff = async () => {
    if (!(await confirm(L.t('sec_off'), L.t('sec_off_confirm')))) return;
    // the switch goes off at once; the withdrawal may take its time
    void tr.secretaryDisable();
    if (mounted()) onClose();
  };

  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="secretary-screen">
      <TitleBar title={L.t('tr_title')} onBack={onClose} />
      <ScrollView contentContainerStyle={{ paddingBottom: pad }}>
        <Text style={[styles.intro, { color: th.dim }]}>{L.t('sec_intro')}</Text>
        {paused !== undefined && (
          <Text testID="sec-paused" style={[styles.paused, { color: th.error }]}>
            {paused}
          </Text>
        )}
        <InsetSection dividerInset={62}>
          <SectionTile
            testID="sec-lang"
            icon="translate"
            title={L.t('sec_lang')}
            subtitle={secretaryLangName(tr.lang.value)}
            chevron
            onPress={() => void pickSecretaryLang(tr)}
          />
        </InsetSection>
        <InsetSection dividerInset={62}>
          <SectionTile
            testID="sec-off"
            icon="power"
            iconColor={th.error}
            title={L.t('sec_off')}
            titleColor={th.error}
            onPress={() => void turnOff()}
          />
        </InsetSection>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  intro: { fontSize: 14.5, lineHeight: 21, marginHorizontal: 20, marginTop: 8 },
  paused: { fontSize: 13, lineHeight: 18, marginHorizontal: 20, marginTop: 10 },
});
