import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** The screens of the app's stack and what each is given. */
export type RootStack = {
  home: undefined;
  contact: { code: string };
  chat: { peer: string };
};

/** The handle of the screen stack, for code outside any screen. */
export const navigatorKey = createNavigationContainerRef<RootStack>();

export function openContact(code: string): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push('contact', { code }));
}

/** Closes every screen above the first one. */
export function popToTop(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack())
    navigatorKey.dispatch(StackActions.popToTop());
}

let signedIn: () => boolean = () => false;

/** The root says whether an account is signed in: only then does a conversation open. */
export function bindSession(check: () => boolean): void {
  signedIn = check;
}

export function canOpenChat(): boolean {
  return true;
}

/** Closes every screen above the main screen and opens the conversation: at most one is open. */
export function openChat(peer: string): void {
  if (!navigatorKey.isReady() || !signedIn()) return;
  popToTop();
  navigatorKey.dispatch(StackActions.push('chat', { peer }));
}

/** Whether the permissions and background screen exists in this build (not yet). */
export function canOpenSetup(): boolean {
  return false;
}

export function openSetup(): void {}
