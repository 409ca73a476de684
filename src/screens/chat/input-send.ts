import { errorText } from '../../core/native-bridge';
import { L } from '../../l10n/l';
import type { SendFileOptions } from '../../messaging/attachments';
import type { Quote } from '../../messaging/message';
import type { ConversationEngine } from './model';
import { showSnack } from '../controls/overlay';

/** What the pieces of the input bar need to hand something to the engine. */
export interface Sender {
  chat: ConversationEngine;
  peer: string;
  /** The reply target, handed over to this send and cleared; none when there is no target. */
  takeReply(): Quote | undefined;
  /** After something was handed to the engine: the list goes back to the newest message. */
  onSent(): void;
}

/** Sends a file; the engine's refusal or a failure is told in a short notice. */
export async function sendFile(
  sender: Sender,
  file: string,
  kind: string,
  options: SendFileOptions,
): Promise<void> {
  try {
    const refused = await sender.chat.sendFile(sender.peer, file, kind, options);
    if (refused) showSnack(refused);
    else sender.onSent();
  } catch (e) {
    showSnack(L.t('error', { e: errorText(e) }));
  }
}
