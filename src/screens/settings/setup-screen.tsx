/*
 * Decides which permissions and background settings a phone needs, shows each as a card and runs
 * the request behind it. The item list and the completeness check are plain functions of the
 * permissions, the vendor and the user's autostart mark, and the screen recomputes both on every
 * render. An action asks the system first, has the phone check its permissions again, and opens a
 * settings page where the request did not succeed. The autostart mark is the exception: it comes
 * from a switch and is kept in the preferences. Permissions are also checked on mount and whenever
 * the app resumes.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/native-bridge';
import type { Phone } from '../../core/phone';
import { SettingsKeys } from '../../core/settings-keys';
import { L } from '../../l10n/l';
import type { NativeValue } from '../../platform/native-channel';
import type { MediaStreamHandle } from '../../platform/webrtc';
import { ChatIcon } from '../chat/icons';
import { useMounted, usePhone, usePlatform, type ScreenPlatform } from '../kit/context';
import { TitleBar } from '../controls/bars';
import { FilledButton, TextButton } from '../controls/buttons';
import { Icon } from '../controls/icons';
import type { RootStack } from '../shell/navigation';
import { showSnack } from '../controls/overlay';
import { useTheme } from '../kit/theme';

/** The makers whose phones stop apps in the background unless the user allows them. */
const MAKERS: readonly (readonly [vendors: string[], name: string, hint: string])[] = [
  [['xiaomi', 'redmi', 'poco'], 'Xiaomi / Redmi / POCO', 's_hint_xiaomi'],
  [['huawei', 'honor'], 'Huawei / Honor', 's_hint_huawei'],
  [['samsung'], 'Samsung', 's_hint_samsung'],
  [['oppo', 'realme'], 'OPPO / realme', 's_hint_oppo'],
  [['oneplus'], 'OnePlus', 's_hint_oppo'],
  [['vivo', 'iqoo'], 'vivo / iQOO', 's_hint_vivo'],
  [['tecno', 'infinix', 'itel'], 'Tecno / Infinix', 's_hint_other'],
];
/**
 * Compared in lower case. The empty string stands for a vendor that is missing or is not a string,
 * so an unknown phone gets no autostart item.
 */
const NO_AUTOSTART = ['google', 'nothing', ''];

/** The maker's name and hint for the autostart item, or none when the maker needs none. */
export function autostartOf(
  vendor: NativeValue | undefined,
): { name: string; hint: string } | undefined {
  // The lower-case key is used for the lookup and the text as reported is kept for display.
  // 'redmi' gives 'Xiaomi / Redmi / POCO' with its own hint, 'google' gives undefined, and
  // 'motorola', found in neither list, gives 'motorola' with 's_hint_other'.
  const value = typeof vendor === 'string' ? vendor : '';
  const key = value.toLowerCase();
  if (NO_AUTOSTART.includes(key)) return undefined;
  const maker = MAKERS.find(([vendors]) => vendors.includes(key));
  return maker ? { name: maker[1], hint: maker[2] } : { name: value, hint: 's_hint_other' };
}

/**
 * These ids are also the keys of the screen's actions, so a new id does not compile until it has
 * an action, and they form the testIDs of the cards.
 */
export type SetupItemId = 'mic' | 'notif' | 'autostart' | 'overlay';

export interface SetupItem {
  id: SetupItemId;
  title: string;
  text: string;
  action: string;
  /**
   * Comes from a permission for most items, but from the user's switch for a manual one.
   */
  done: boolean;
  /** A missing informational item is a recommendation, not a requirement. */
  info: boolean;
  /** The item has a switch the user marks it done with. */
  manual: boolean;
}

/** The items in screen order; `overlayPage`: the platform has a page for drawing over other apps. */
export function setupItems(
  perms: Record<string, NativeValue>,
  autostartDone: boolean,
  overlayPage: boolean,
): SetupItem[] {
  const maker = autostartOf(perms.vendor);
  // Supplies the common shape with both flags off. The autostart and overlay items spread it first
  // and set their flag afterwards, since the later property wins.
  const item = (id: SetupItemId, title: string, text: string, action: string, done: boolean) => ({
    id,
    title,
    text,
    action,
    done,
    info: false,
    manual: false,
  });
  // Just the value true counts as granted, so a key missing from the answer leaves its item to do.
  const items: SetupItem[] = [
    item('mic', L.t('mic'), L.t('s_mic_text'), L.t('allow'), perms.mic === true),
    item('notif', L.t('s_notif'), L.t('s_notif_android'), L.t('allow'), perms.notif === true),
  ];
  // The mark is passed in by the caller, because nothing in the permissions says whether autostart
  // was allowed.
  if (maker) {
    items.push({
      ...item(
        'autostart',
        L.t('s_autostart', { vendor: maker.name }),
        L.t(maker.hint),
        L.t('s_open_settings'),
        autostartDone,
      ),
      manual: true,
    });
  }
  // Being informational, this item has no part in setupComplete: the setup can be complete while
  // it is still to do.
  if (overlayPage) {
    items.push({
      ...item(
        'overlay',
        L.t('s_overlay'),
        L.t('s_overlay_text'),
        L.t('open'),
        perms.overlay === true,
      ),
      info: true,
    });
  }
  return items;
}

/** Permissions in order, and the maker's autostart marked done where it needs one. */
export function setupComplete(phone: Phone, autostartDone: boolean): boolean {
  // With permissions in order, 'google' is complete at once, while 'oneplus' is complete only
  // after the user has marked autostart.
  return phone._permOk && (autostartOf(phone.perms.vendor) === undefined || autostartDone);
}

/** The system page for drawing over other apps, where the platform has one. */
export async function openOverlayPage(
  { foregroundService }: Pick<ScreenPlatform, 'foregroundService'>,
  phone: Phone,
): Promise<void> {
  // Where the platform has no such page the optional call does nothing. A failure is logged and
  // goes no further, so callers may drop the promise.
  try {
    await foregroundService.openOverlaySettings?.();
  } catch (e) {
    phone._log(`overlay: ${errorText(e)}`);
  }
}

/** Asking for a microphone stream makes the system ask for the permission. */
async function askMicrophone({ webrtc }: ScreenPlatform, phone: Phone): Promise<void> {
  let stream: MediaStreamHandle;
  try {
    // The stream is wanted for its permission prompt alone and is given back right below.
    stream = await webrtc.captureMicrophone({ audio: true, video: false });
  } catch {
    // a refusal shows in the permission check that follows
    return;
  }
  // every track and the stream go, whatever one of them does: a kept track keeps the microphone
  const guarded = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (e) {
      phone._log(`микрофон: ${errorText(e)}`);
    }
  };
  // The steps run one after another, each with its own catch. If the first of three tracks fails
  // to stop, that is logged, the other two are stopped and the stream is still released.
  for (const track of stream.tracks()) await guarded(() => webrtc.stopTrack(track));
  await guarded(() => webrtc.releaseStream(stream));
}

/**
 * Resolves to whether notifications are allowed after the prompt. An error in either call counts
 * as not granted, which makes the caller open the settings page.
 */
async function askNotifications({ foregroundService }: ScreenPlatform): Promise<boolean> {
  try {
    await foregroundService.requestNotificationPermission();
    return await foregroundService.notificationPermissionGranted();
  } catch {
    return false;
  }
}

export function SetupScreenRoute({ navigation }: NativeStackScreenProps<RootStack, 'setup'>) {
  // When this is the first screen of the stack there is nothing to go back to, and closing does
  // nothing.
  return <SetupScreen onClose={() => (navigation.canGoBack() ? navigation.goBack() : undefined)} />;
}

/** The permissions and background settings calls and messages need, and what is done of them. */
export function SetupScreen({ onClose }: { onClose: () => void }) {
  const phone = usePhone();
  const platform = usePlatform();
  const th = useTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // The initializer runs on the first render only, so the stored mark is read once per mount.
  // Without preferences or a stored value it starts as false.
  const [autostartDone, setAutostartDone] = useState(
    () => phone._prefs?.getBool(SettingsKeys.autostartDone) ?? false,
  );

  // The returned function is the observer's removal, which React runs on unmount or when the phone
  // or platform changes, so no old observer goes on checking.
  useEffect(() => {
    void phone.checkPerms();
    // back from a system page: what the user changed there shows at once
    return platform.lifecycle.addObserver((state) => {
      if (state === 'resumed') void phone.checkPerms();
    });
  }, [phone, platform]);

  // The permission check comes after the prompt and before any settings page, so the cards already
  // show the outcome when the user returns.
  const actions: Record<SetupItemId, () => Promise<void>> = {
    mic: async () => {
      await askMicrophone(platform, phone);
      await phone.checkPerms();
      const mic = phone.perms.mic;
      // Both true and 'granted' count as allowed here. The mounted check keeps the settings from
      // opening over another screen if the user left during the prompt.
      if (mounted() && mic !== true && mic !== 'granted') await phone.native('openAppSettings');
    },
    notif: async () => {
      const granted = await askNotifications(platform);
      await phone.checkPerms();
      // This goes by the answer of the prompt, not by phone.perms; the check above is there to
      // refresh the cards.
      if (!granted) await phone.native('openNotificationSettings');
    },
    autostart: async () => {
      // false: the maker's page was not found and the app's own settings opened instead; a call
      // that failed (logged) opened nothing
      if ((await phone.native('openAutostart')) === false) showSnack(L.t('s_opened_hint'));
    },
    overlay: () => openOverlayPage(platform, phone),
  };

  const markAutostart = (done: boolean) => {
    // The state changes at once and the write is not awaited. Without preferences the mark lasts
    // as long as this screen is mounted.
    setAutostartDone(done);
    void phone._prefs?.setBool(SettingsKeys.autostartDone, done);
  };

  // Computed on every render from the same mark as the items, so switching autostart on can change
  // the lead text and the button label together with the card.
  const complete = setupComplete(phone, autostartDone);
  const items = setupItems(
    phone.perms,
    autostartDone,
    platform.foregroundService.openOverlaySettings !== undefined,
  );
  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="setup-screen">
      <TitleBar title={L.t('s_title')} onBack={onClose} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}>
        <Text testID="setup-lead" style={[styles.lead, { color: th.dim }]}>
          {L.t(complete ? 's_all_ok' : 's_intro')}
        </Text>
        {items.map((item) => (
          <ItemCard
            key={item.id}
            item={item}
            onAction={() => void actions[item.id]()}
            onManual={markAutostart}
          />
        ))}
        <View style={styles.done}>
          <FilledButton
            testID="setup-close"
            label={L.t(complete ? 's_done' : 's_later')}
            onPress={onClose}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Draws one item and keeps no state: the switch shows item.done and reports a change upward, so it
 * moves only when the parent passes the new value back.
 */
function ItemCard({
  item,
  onAction,
  onManual,
}: {
  item: SetupItem;
  onAction: () => void;
  onManual: (done: boolean) => void;
}) {
  const th = useTheme();
  // Done is tested first, so a granted informational item gets the check mark too. If not done,
  // info gives the neutral sign and a required item the error mark.
  const symbol = item.done ? (
    <Icon name="check" size={24} color={th.green} />
  ) : item.info ? (
    <Icon name="info" size={24} color={th.dim} />
  ) : (
    <ChatIcon name="error-mark" size={24} color={th.error} />
  );
  return (
    <View testID={`setup-${item.id}`} style={[styles.card, { backgroundColor: th.surface }]}>
      <View style={styles.head}>
        <View testID={`setup-${item.id}-${item.done ? 'done' : 'todo'}`}>{symbol}</View>
        <Text style={[styles.title, { color: th.text }]}>{item.title}</Text>
      </View>
      <Text style={[styles.text, { color: th.dim }]}>{item.text}</Text>
      <View style={styles.bottom}>
        {item.manual ? (
          <View style={styles.manual}>
            <Switch
              testID={`setup-${item.id}-switch`}
              value={item.done}
              onValueChange={onManual}
              trackColor={{ true: th.primary, false: th.field }}
            />
            <Text style={[styles.manualText, { color: th.text }]}>{L.t('s_done_check')}</Text>
          </View>
        ) : (
          <View style={styles.fill} />
        )}
        <TextButton testID={`setup-${item.id}-action`} label={item.action} onPress={onAction} />
      </View>
    </View>
  );
}

/**
 * The flexible fill style serves twice, for the whole screen and for the gap beside the action
 * button. Colours are added from the theme at render time.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: 16, gap: 12 },
  lead: { fontSize: 15, lineHeight: 21, marginTop: 4, marginBottom: 4 },
  card: { borderRadius: 18, padding: 16, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 16, fontWeight: '700' },
  text: { fontSize: 14, lineHeight: 19 },
  bottom: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  manual: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  manualText: { fontSize: 14 },
  done: { marginTop: 12 },
});
