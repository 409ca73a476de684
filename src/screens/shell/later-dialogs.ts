import { deferredModule } from '../kit/deferred';

/*
 * Code outside the first bundle that screens open on a press: dialogs, menus and the pages behind
 * them, loaded after the first paint or when first asked for.
 */

/** The share screens' code, for content shared into the app. */
export const shareUi = deferredModule(() => import('../share/share-ui'));

/** The group and add-contact dialogs, opened from the chats and contacts tabs and a conversation. */
export const groupUi = deferredModule(() => import('../book/group-ui'));

/** A contact's menu and the card pages. */
export const contactCardUi = deferredModule(() => import('../book/contact-card'));

/** The setup pages opened from the settings tab. */
export const setupUi = deferredModule(() => import('../settings/setup-screen'));

/** The translation screens opened from the settings tab. */
export const secretaryUi = deferredModule(() => import('../translation/translation-screen'));

/** The consent screen, opened from the translation hint and the translation screen. */
export const consentUi = deferredModule(() => import('../translation/consent'));
