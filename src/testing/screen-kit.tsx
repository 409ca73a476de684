/**
 * Shared by the screen tests: a Phone whose REST client answers from a table and records every
 * request, a stand-in for the messaging engine, and the providers the screens expect.
 */
import { act, render, screen } from '@testing-library/react-native';
import { appLang } from '../app/app-state';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Contact } from '../book/contact';
import type { CallLog } from '../calls/history';
import { ApiError } from '../core/api-error';
import type { ApiMethod, JsonObject } from '../core/api';
import { Observable, ObservableValue } from '../core/observable';
import { Phone } from '../core/phone';
import { L } from '../l10n/l';
import type { Platform } from '../platform/platform';
import { SettingsMap, type SettingValue } from '../platform/settings';
import type { ChatView } from '../screens/kit/chat-view';
import {
  ChatContext,
  LangContext,
  PhoneContext,
  PlatformContext,
  TranslationContext,
  type ScreenPlatform,
} from '../screens/kit/context';
import type { TranslationView } from '../screens/kit/translation-view';
import { ContactLangs } from '../translation/contact-langs';
import type { ScreenContext } from '../translation/translated-calls';
import { OverlayHost, overlays } from '../screens/controls/overlay';
import { lightTheme, ThemeContext, type Theme } from '../screens/kit/theme';
import { useObservable } from '../screens/kit/use-observable';

// dialogs and notices of one test never reach the next
afterEach(() => {
  act(() => overlays.reset());
});

export type Route = (body: JsonObject | undefined) => JsonObject | Promise<JsonObject>;

/** A route that fails the way the server refuses. */
export const refuse =
  (code: string, status = 400): Route =>
  () => {
    throw new ApiError(status, code);
  };

/** A service the screens must not reach in a test fails loudly. */
function unexpected<T = never>(name: string): T {
  return new Proxy(
    {},
    {
      get: (_, key) => () => Promise.reject(new Error(`${name}.${String(key)} used in a test`)),
    },
  ) as T;
}

export interface FakePlatform extends Platform {
  copied: string[];
  /** What the clipboard gives when the screen reads it. */
  clipboard: string;
  shared: { text?: string; subject?: string }[];
  /** When false, the share sheet fails as in a browser. */
  canShare: boolean;
  console: Platform['console'] & { lines: string[] };
}

export function fakePlatform(): FakePlatform {
  const platform: FakePlatform = {
    copied: [],
    clipboard: '',
    shared: [],
    canShare: true,
    openSettings: async () => new SettingsMap(new Map(), async () => undefined),
    secureStore: unexpected('secureStore'),
    sql: unexpected('sql'),
    files: unexpected('files'),
    http: unexpected('http'),
    websocket: unexpected('websocket'),
    webrtc: unexpected('webrtc'),
    push: unexpected('push'),
    callScreen: unexpected('callScreen'),
    foregroundService: {
      initCommunicationPort: () => undefined,
      configure: () => undefined,
      isRunning: async () => false,
      start: async () => false,
      stop: async () => undefined,
      updateText: async () => undefined,
      isAppOnScreen: async () => false,
      notificationPermissionGranted: async () => true,
      requestNotificationPermission: async () => undefined,
      batteryOptimizationExempt: async () => true,
      requestBatteryOptimizationExemption: async () => undefined,
      launchApp: async () => undefined,
    },
    native: { invoke: async () => null, setHandler: () => undefined },
    audio: unexpected('audio'),
    pickers: {
      pickMedia: () => unexpected<Platform['pickers']>('pickers').pickMedia(),
      takePhoto: () => unexpected<Platform['pickers']>('pickers').takePhoto(),
      pickFiles: () => unexpected<Platform['pickers']>('pickers').pickFiles(),
      saveFile: () => Promise.reject(new Error('pickers.saveFile used in a test')),
      gallery: unexpected('gallery'),
      copyText: async (text: string) => {
        platform.copied.push(text);
      },
      pasteText: async () => platform.clipboard,
      share: async (options: { text?: string; subject?: string }) => {
        if (!platform.canShare) throw new Error('share sheet: not available');
        platform.shared.push(options);
      },
      openLink: async () => undefined,
      haptic: () => undefined,
    },
    location: unexpected('location'),
    lifecycle: { currentState: () => 'resumed', addObserver: () => () => undefined },
    device: { localeName: () => 'en_US', osVersion: () => 'test' },
    console: {
      lines: [],
      print: (line: string) => {
        platform.console.lines.push(line);
      },
    },
    random: unexpected('random'),
    aead: unexpected('aead'),
  };
  return platform;
}

export interface TestPhone {
  phone: Phone;
  platform: FakePlatform;
  /** Answers by "METHOD /path"; a missing route answers not_found. */
  routes: Record<string, Route>;
  requests: { line: string; body: JsonObject | undefined }[];
  /** The "METHOD /path" of every request so far. */
  lines(): string[];
  /** The body of the last request to that line. */
  bodyOf(line: string): JsonObject | undefined;
  stored: Map<string, SettingValue>;
}

/** A signed-in Phone (unless `token` is none) without a start-up; REST answers from `routes`. */
export function testPhone(
  options: {
    routes?: Record<string, Route>;
    token?: string | null;
    code?: string;
    nick?: string;
  } = {},
): TestPhone {
  const platform = fakePlatform();
  const phone = new Phone(platform);
  const stored = new Map<string, SettingValue>();
  phone._prefs = new SettingsMap(stored, async () => undefined);
  L.init(phone._prefs, () => 'en_US');
  if (options.token !== null) {
    phone.token = options.token ?? 'tok';
    phone.code = options.code ?? '100100';
    phone.nick = options.nick ?? 'Me';
  }
  const routes: Record<string, Route> = {
    'GET /contacts': () => ({ contacts: [] }),
    'GET /requests': () => ({ requests: [] }),
    'GET /groups': () => ({ groups: [] }),
    ...options.routes,
  };
  const requests: TestPhone['requests'] = [];
  phone._api = async (method: ApiMethod, path: string, body?: JsonObject) => {
    const line = `${method} ${path}`;
    requests.push({ line, body });
    const route = routes[line];
    if (!route) throw new ApiError(404, 'not_found');
    return route(body);
  };
  // the online start (messaging, socket, push) is not what screen tests look at
  phone._online = async () => undefined;
  return {
    phone,
    platform,
    routes,
    requests,
    stored,
    lines: () => requests.map((r) => r.line),
    bodyOf: (line) => [...requests].reverse().find((r) => r.line === line)?.body,
  };
}

/** A contact as GET /contacts lists it. */
export function contactJson(code: string, extra: JsonObject = {}): JsonObject {
  return { code, nick: `nick${code}`, name: `name${code}`, status: 'accepted', ...extra };
}

/** Puts these contacts into the book, as the server would list them, and keeps listing them. */
export function setBook(t: TestPhone, contacts: JsonObject[]): void {
  t.routes['GET /contacts'] = () => ({ contacts });
  t.phone.contacts = contacts.map((c) => Contact.fromJson(c));
  act(() => t.phone.notify());
}

/** Stands in for the messaging engine: summaries and marks the test sets. */
export class FakeChat extends Observable implements ChatView {
  unreadByPeer = new Map<string, number>();
  lastAt = new Map<string, number>();
  pending = new Set<string>();
  unseen = new Set<string>();
  marked: string[] = [];
  /** When each mark was last set, in milliseconds, as the engine keeps them. */
  seenAt = new Map<string, number>();
  deletedThreads: string[] = [];
  recounts = 0;

  /** As the engine does: the conversation goes, then the counts are redone. */
  async deleteThread(peer: string): Promise<void> {
    this.deletedThreads.push(peer);
    await this.refreshUnread();
  }

  missedPending(contact: Contact): boolean {
    return this.pending.has(contact.code);
  }

  missedUnseen(contact: Contact): boolean {
    return this.unseen.has(contact.code);
  }

  missedNew(calls: readonly CallLog[]): number {
    const since = this.seenAt.get('#missed') ?? 0;
    return calls.filter((c) => c.missed && c.at.getTime() > since).length;
  }

  async markSeen(key: string): Promise<void> {
    this.marked.push(key);
    this.seenAt.set(key, Date.now());
    this.unseen.clear();
    this.notify();
  }

  async refreshUnread(): Promise<void> {
    this.recounts += 1;
    this.notify();
  }
}

/**
 * Stands in for the translation subsystem: the switch, the language and real contact languages;
 * what the screens ask beyond that is recorded in `asked`.
 */
export class FakeTranslation implements TranslationView {
  on = new ObservableValue(false);
  lang = new ObservableValue<string | undefined>(undefined);
  langs = new ContactLangs(
    () => undefined,
    () => this.myLang(),
  );
  tr = Object.assign(new Observable(), { pauseReason: undefined });
  calls = Object.assign(new Observable(), { items: [] });
  started: string[] = [];
  /** The codes of the contacts called through it. */
  called: string[] = [];
  asked: string[] = [];

  myLang(): string {
    return this.lang.value ?? L.lang;
  }

  async callContact(ctx: ScreenContext, contact: Contact): Promise<void> {
    void ctx;
    this.called.push(contact.code);
  }

  async callNumber(ctx: ScreenContext, number: string, lang: string): Promise<void> {
    void ctx;
    this.asked.push(`callNumber ${number} ${lang}`);
  }

  async sendConsent(consent: boolean): Promise<void> {
    this.asked.push(`sendConsent ${consent}`);
  }

  async secretaryEnable(): Promise<void> {
    this.asked.push('enable');
    this.on.value = true;
  }

  async secretaryDisable(): Promise<void> {
    this.asked.push('disable');
    this.on.value = false;
  }

  async setSecretaryLang(lang: string | undefined): Promise<void> {
    this.lang.value = lang;
  }

  async loadSecretaryFlag(): Promise<void> {
    this.started.push('load');
  }

  async initSecretary(): Promise<void> {
    this.started.push('init');
  }
}

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers of the root and the layer of dialogs around one screen. */
export function Providers({
  phone,
  platform = phone.platform,
  chat,
  tr,
  theme = lightTheme,
  children,
}: {
  phone: Phone;
  /** The services the screens reach; by default the ones the phone was built with. */
  platform?: ScreenPlatform;
  chat?: ChatView;
  tr?: TranslationView;
  theme?: Theme;
  children: ReactElement;
}) {
  // the language picker sets appLang; the whole tree redraws as under the real root
  useObservable(appLang);
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PhoneContext.Provider value={phone}>
        <PlatformContext.Provider value={platform}>
          <ChatContext.Provider value={chat}>
            <TranslationContext.Provider value={tr}>
              <LangContext.Provider value={L.lang}>
                <ThemeContext.Provider value={theme}>
                  {children}
                  <OverlayHost />
                </ThemeContext.Provider>
              </LangContext.Provider>
            </TranslationContext.Provider>
          </ChatContext.Provider>
        </PlatformContext.Provider>
      </PhoneContext.Provider>
    </SafeAreaProvider>
  );
}

export function renderScreen(
  ui: ReactElement,
  phone: Phone,
  chat?: ChatView,
  tr?: TranslationView,
) {
  return render(
    <Providers phone={phone} chat={chat} tr={tr}>
      {ui}
    </Providers>,
  );
}

/**
 * An `aria-*` state as the screen gave it to the control with this test id. React Native Web reads
 * only these (it ignores `accessibilityState`), while the native host view shows them merged.
 */
export function aria(
  testID: string,
  state: 'busy' | 'checked' | 'disabled' | 'expanded' | 'pressed' | 'selected',
): unknown {
  const key = `aria-${state}`;
  const given = screen.UNSAFE_getAllByProps({ testID }).find((el) => key in el.props);
  return given?.props[key];
}

export { METRICS as SAFE_AREA_METRICS };
