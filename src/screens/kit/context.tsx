import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { Observable } from '../../core/observable';
import type { Phone } from '../../core/phone';
import type { Platform } from '../../platform/platform';
import type { ChatView } from './chat-view';
import type { TranslationView } from './translation-view';
import { useObservable } from './use-observable';

export const PhoneContext = createContext<Phone | undefined>(undefined);

/** The messaging engine, once the app has one. */
export const ChatContext = createContext<ChatView | undefined>(undefined);

/** The translation subsystem, once the app has one. */
export const TranslationContext = createContext<TranslationView | undefined>(undefined);

/** The platform services the screens use themselves. */
export type ScreenPlatform = Pick<
  Platform,
  'files' | 'pickers' | 'audio' | 'location' | 'webrtc' | 'foregroundService' | 'lifecycle'
>;

/** Given by the root, so that screens do not go through `Phone` for the phone's services. */
export const PlatformContext = createContext<ScreenPlatform | undefined>(undefined);

/** The UI language; changes redraw every screen (see `useTheme`). */
export const LangContext = createContext<string>('en');

/** The one `Phone`; the screen redraws whenever it notifies. */
export function usePhone(): Phone {
  const phone = useContext(PhoneContext);
  if (!phone) throw new Error('no Phone provided');
  useObservable(phone);
  return phone;
}

export function usePlatform(): ScreenPlatform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('no Platform provided');
  return platform;
}

/** Stands in while there is no engine, so the hooks run in the same order either way. */
const NOTHING = new Observable();

/** The messaging engine or none; the screen redraws whenever it notifies. */
export function useChat(): ChatView | undefined {
  const chat = useContext(ChatContext);
  useObservable(chat ?? NOTHING);
  return chat;
}

/** The translation subsystem or none; the screen redraws when its switch, language or contact languages change. */
export function useTranslation(): TranslationView | undefined {
  const tr = useContext(TranslationContext);
  useObservable(tr?.on ?? NOTHING);
  useObservable(tr?.lang ?? NOTHING);
  useObservable(tr?.langs ?? NOTHING);
  return tr;
}

/** Whether the component is still on screen, for work that finishes after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
