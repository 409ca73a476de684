import type { NavigationContainerRef } from '@react-navigation/native';
import { detailPane, isSplit, type Detail } from './split';

/** The screens of the app's stack and what each is given. */
export type RootStack = {
  home: undefined;
  contact: { code: string };
  chat: { peer: string };
  setup: undefined;
  share: { files: string[]; text: string };
  /** The peer picker of one pending choice (see share-ui). */
  peers: { request: number };
  /** The consent screen of one pending question (see translation/consent). */
  consent: { request: number };
  secretary: undefined;
  dial: undefined;
  myNumber: undefined;
  backup: undefined;
};

type StackScreen = keyof RootStack;

/**
 * The handle of the screen stack, for code outside any screen: the ref its container is given.
 * Nothing of React Navigation runs here, so that in the browser the navigator's code can come
 * after the first screen.
 */
export const navigatorKey = {
  current: null as NavigationContainerRef<RootStack> | null,
  isReady(): boolean {
    return this.current?.isReady() ?? false;
  },
  canGoBack(): boolean {
    return this.current?.canGoBack() ?? false;
  },
  goBack(): void {
    this.current?.goBack();
  },
  getCurrentRoute() {
    return this.current?.getCurrentRoute();
  },
};

/** The stack's own actions, as its router takes them. */
function push<S extends StackScreen>(name: S, params?: RootStack[S]): void {
  navigatorKey.current?.dispatch({ type: 'PUSH', payload: { name, params } });
}

let waitingForStack: (() => void) | undefined;

/**
 * Runs a move of the stack now, or once the stack is there: in the browser it comes in just after
 * the first screen is drawn, and a tap in between must not be lost. Only the latest move waits.
 */
function whenStackReady(move: () => void): void {
  if (navigatorKey.isReady()) move();
  else waitingForStack = move;
}

/** The stack's container calls this once it can take moves. */
export function stackReady(): void {
  const move = waitingForStack;
  waitingForStack = undefined;
  move?.();
}

export function openContact(code: string): void {
  if (isSplit()) return showBeside({ kind: 'contact', code });
  whenStackReady(() => push('contact', { code }));
}

/** On a wide window the conversation or card opens beside the list, above nothing but the shell. */
function showBeside(detail: Detail): void {
  popToTop();
  detailPane.show(detail);
}

/** Closes every screen above the first one. */
export function popToTop(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack())
    navigatorKey.current?.dispatch({ type: 'POP_TO_TOP' });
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
  if (!signedIn()) return;
  if (isSplit()) return showBeside({ kind: 'chat', peer });
  whenStackReady(() => {
    popToTop();
    push('chat', { peer });
  });
}

/** Closes every screen above the main screen and opens the share screen for this content. */
export function openShareScreen(files: string[], text: string): void {
  if (!signedIn()) return;
  whenStackReady(() => {
    popToTop();
    push('share', { files, text });
  });
}

/** Pushes the peer picker of a pending choice; false when there is no screen stack yet. */
export function openPeerPicker(request: number): boolean {
  if (!navigatorKey.isReady()) return false;
  push('peers', { request });
  return true;
}

/** Pushes a screen that is shown once at most: a second press while it is on top does nothing. */
function pushOnce(name: 'setup' | 'secretary' | 'dial' | 'myNumber' | 'backup'): void {
  if (navigatorKey.getCurrentRoute()?.name === name) return;
  push(name);
}

/** The permissions and background screen, on top of whatever is shown. */
export function openSetup(): void {
  whenStackReady(() => pushOnce('setup'));
}

/** Pushes the consent screen of a pending question; false when there is no screen stack yet. */
export function openConsentScreen(request: number): boolean {
  if (!navigatorKey.isReady()) return false;
  push('consent', { request });
  return true;
}

/** The translation settings, the dial, my-number and backup screens, on top of what is shown. */
export function openScreen(name: 'secretary' | 'dial' | 'myNumber' | 'backup'): void {
  whenStackReady(() => pushOnce(name));
}
