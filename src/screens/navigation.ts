import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** The screens of the app's stack and what each is given. */
export type RootStack = {
  home: undefined;
  contact: { code: string };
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

/** TODO(#12): the conversation screen. */
export function canOpenChat(): boolean {
  return false;
}

export function openChat(peer: string): void {
  void peer;
}

/** TODO(setup screen): the permissions and background screen of a later issue. */
export function canOpenSetup(): boolean {
  return false;
}

export function openSetup(): void {}
