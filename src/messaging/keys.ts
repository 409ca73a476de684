import { errorText } from '../core/native-bridge';
import type { ChatEngine } from './engine';

type KeyDirectory = Pick<ChatEngine, 'phone' | 'e2e' | 'peerKeys'>;

/** Announces the own public key; a failure waits for the next start. */
export async function publishKey(chat: KeyDirectory): Promise<void> {
  const pub = chat.e2e.publicKey;
  if (pub === undefined) return;
  try {
    await chat.phone.api('POST', '/keys', { pub });
  } catch (e) {
    chat.phone._log(`ключ не опубликован: ${errorText(e)}`);
  }
}

/** A user's published key, cached; undefined (and nothing cached) when it cannot be had. */
export async function peerKey(chat: KeyDirectory, code: string): Promise<string | undefined> {
  const cached = chat.peerKeys.get(code);
  if (cached !== undefined) return cached;
  try {
    const answer = await chat.phone.api('GET', `/keys/${encodeURIComponent(code)}`);
    if (typeof answer.pub !== 'string') return undefined;
    chat.peerKeys.set(code, answer.pub);
    return answer.pub;
  } catch {
    return undefined;
  }
}
