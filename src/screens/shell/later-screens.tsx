import { CallPhase } from '../../calls/phase';
import { usePhone } from '../kit/context';
import { deferred } from '../kit/deferred';

/*
 * The screens outside the first bundle: the chats tab needs none of them to show, so they load
 * after the first paint, or when first opened if that comes sooner.
 */

export const ChatScreenRoute = deferred(() =>
  import('../chat/chat-screen').then((m) => m.ChatScreenRoute),
);
export const ContactCardScreen = deferred(() =>
  import('../book/contact-card').then((m) => m.ContactCardScreen),
);
export const SetupScreenRoute = deferred(() =>
  import('../settings/setup-screen').then((m) => m.SetupScreenRoute),
);
export const ShareScreenRoute = deferred(() =>
  import('../share/share-ui').then((m) => m.ShareScreenRoute),
);
export const PeerPickerRoute = deferred(() =>
  import('../share/share-ui').then((m) => m.PeerPickerRoute),
);
export const ConsentRoute = deferred(() =>
  import('../translation/consent').then((m) => m.ConsentRoute),
);
export const SecretaryRoute = deferred(() =>
  import('../translation/translation-screen').then((m) => m.SecretaryRoute),
);
export const DialRoute = deferred(() => import('../calls/number-screens').then((m) => m.DialRoute));
export const MyNumberRoute = deferred(() =>
  import('../calls/number-screens').then((m) => m.MyNumberRoute),
);
export const BackupRoute = deferred(() =>
  import('../settings/backup-screen').then((m) => m.BackupRoute),
);
export const ContactsTab = deferred(() =>
  import('../book/contacts-tab').then((m) => m.ContactsTab),
);
export const CallsTab = deferred(() => import('../calls/calls-tab').then((m) => m.CallsTab));
export const SettingsTab = deferred(() =>
  import('../settings/settings-tab').then((m) => m.SettingsTab),
);
const CallScreenLayer = deferred(() => import('../calls/call-screen').then((m) => m.CallLayer));

/** The call screen's layer; its code comes in with the first call, if not before. */
export function CallLayer() {
  const phone = usePhone();
  if (phone.token === undefined || phone.phase === CallPhase.idle) return null;
  return <CallScreenLayer />;
}
