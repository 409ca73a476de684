import { useEffect, useRef, type RefObject } from 'react';
import type { FriendRequest } from '../../book/contact';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import { openChat, openSetup } from './navigation';
import { askRequest } from './request-dialog';
import { closeAllOverlays, showSnack, showTopToast } from '../controls/overlay';

/** The setup screen, offered once to an account that has not seen it; true when offered now. */
function offerSetup(phone: Phone, offered: RefObject<boolean>): boolean {
  if (phone.setupSeen || offered.current || !phone.token) return false;
  offered.current = true;
  void phone.markSetupSeen();
  requestAnimationFrame(() => openSetup());
  return true;
}

/**
 * A short notice of how the last call ended, once for each text. The text is taken as the call
 * ends, in the language it was written in: a plain end says nothing, now or after a language
 * switch.
 */
function noticeCallEnd(phone: Phone, lastNotice: RefObject<string | undefined>): void {
  const text = phone.lastCallText;
  if (!text) return;
  phone.lastCallText = undefined;
  if (text === lastNotice.current || text === L.t('h_ended')) return;
  lastNotice.current = text;
  showSnack(L.t('call_ended_snack', { s: text }));
}

/** The top toast the phone has put up, shown once; a tap opens its conversation. */
function showToast(phone: Phone): void {
  const text = phone.toastText.value;
  if (!text) return;
  phone.toastText.value = undefined;
  const peer = phone.toastPeer;
  phone.toastPeer = undefined;
  showTopToast(text, peer === undefined ? undefined : () => openChat(peer));
}

/** The app-wide notices of a signed-in user: setup offer, contact requests, call ends, toasts. */
export function useShellNotices(phone: Phone): void {
  const showingRequest = useRef(false);
  const setupOffered = useRef(false);
  const lastEndNotice = useRef<string | undefined>(undefined);

  useEffect(() => {
    let onScreen = true;

    const showRequest = async (request: FriendRequest) => {
      showingRequest.current = true;
      const answer = await askRequest(request);
      // a dialog closed because the account went away answers nothing
      if (!onScreen) return;
      await phone.answerRequest(request, answer);
      showingRequest.current = false;
      const next = phone.requests[0];
      if (onScreen && next) void showRequest(next);
    };

    const onPhone = () => {
      if (!onScreen || offerSetup(phone, setupOffered)) return;
      const request = phone.requests[0];
      if (request && !showingRequest.current) void showRequest(request);
      noticeCallEnd(phone, lastEndNotice);
    };

    const onToast = () => {
      if (onScreen) showToast(phone);
    };

    phone.addObserver(onPhone);
    phone.toastText.addObserver(onToast);
    const frame = requestAnimationFrame(onPhone);
    return () => {
      onScreen = false;
      // the dialogs of a signed-in user do not outlive the main screen
      closeAllOverlays();
      cancelAnimationFrame(frame);
      phone.removeObserver(onPhone);
      phone.toastText.removeObserver(onToast);
    };
  }, [phone]);
}
