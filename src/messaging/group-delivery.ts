import { fmtCode } from '../core/codes';
import type { ChatEngine } from './engine';
import type { ChatMessage } from './message';
import { DeliveryError } from './delivery-error';
import { frameFits } from './frame-limits';

const GROUP_PREFIX = 'g:';

export function groupPeer(id: string): string {
  return GROUP_PREFIX + id;
}

export function isGroupPeer(peer: string): boolean {
  return peer.startsWith(GROUP_PREFIX);
}

/**
 * One frame with an envelope per member who has a key. Keys are looked up before the payload is
 * built, so an attachment nobody could receive is never uploaded. A member whose key could not
 * be looked up holds the whole message back (`KeyUnavailable`): skipping would be for good.
 */
export async function deliverGroup(chat: ChatEngine, message: ChatMessage): Promise<void> {
  const { phone } = chat;
  const id = message.peer.slice(GROUP_PREFIX.length);
  const group = phone.groupById(id);
  if (!group) throw new DeliveryError('группы больше нет');

  const keys: [string, string][] = [];
  for (const member of group.members) {
    if (member.code === phone.code) continue;
    const key = await chat._peerKey(member.code);
    if (key === undefined) {
      phone._log(`группа ${group.name}: нет ключа у ${fmtCode(member.code)} — ему не уйдёт`);
    } else {
      keys.push([member.code, key]);
    }
  }
  if (keys.length === 0) throw new DeliveryError('ни у одного участника нет ключа');

  const payload = await chat._payload(message, message.peer);
  const envs: Record<string, string> = {};
  for (const [code, key] of keys) envs[code] = await chat.e2e.seal(key, payload);
  const frame = { t: 'msg', id: message.id, grp: id, envs };
  if (!frameFits(frame, Object.values(envs))) {
    throw new DeliveryError(`не помещается в кадр сервера для ${keys.length} участников`);
  }
  phone._send(frame);
}
