import type { Phone } from '../core/phone';
import { asArray, asObject, MalformedRecord, requiredString } from './json-read';

export interface GroupMember {
  code: string;
  /** The member's own chosen name. */
  nick: string;
  /** As the server sends it; shown in place of the nick when present. */
  name: string | undefined;
}

/** A chat group; records are rebuilt by every refresh, never changed in place. */
export class Group {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly owner: string,
    readonly members: readonly GroupMember[],
    /** The user's own code when the record was built. */
    readonly myCode: string,
  ) {}

  static fromJson(value: unknown, myCode: string): Group {
    const o = asObject(value, 'group');
    const members = asArray(o.members, 'members').map((m) => {
      const member = asObject(m, 'member');
      const name = member.name;
      if (name !== undefined && name !== null && typeof name !== 'string') {
        throw new MalformedRecord('name');
      }
      return {
        code: requiredString(member, 'code'),
        nick: requiredString(member, 'nick'),
        name: name ?? undefined,
      };
    });
    return new Group(
      requiredString(o, 'id'),
      requiredString(o, 'name'),
      requiredString(o, 'owner'),
      members,
      myCode,
    );
  }

  get mine(): boolean {
    return this.owner === this.myCode;
  }

  has(code: string): boolean {
    return this.members.some((m) => m.code === code);
  }
}

/** Reloads the groups; every failure keeps the list the user saw. */
export async function refreshGroups(phone: Phone): Promise<void> {
  if (!phone.token) return;
  try {
    const answer = await phone._api('GET', '/groups');
    const myCode = phone.code ?? '';
    phone.chatGroups = asArray(answer.groups, 'groups').map((g) => Group.fromJson(g, myCode));
    phone.notify();
  } catch {
    // keep the previous groups
  }
}

export async function createGroup(phone: Phone, name: string, members: string[]): Promise<Group> {
  const answer = await phone._api('POST', '/groups', { name, members });
  await phone.refreshGroups();
  return Group.fromJson(answer, phone.code ?? '');
}

export interface GroupChange {
  name?: string;
  add?: string[];
  remove?: string[];
}

export async function updateGroup(phone: Phone, id: string, change: GroupChange): Promise<void> {
  const body: Record<string, unknown> = {};
  if (change.name !== undefined) body.name = change.name;
  body.add = change.add ?? [];
  body.remove = change.remove ?? [];
  await phone._api('POST', `/groups/${encodeURIComponent(id)}`, body);
  await phone.refreshGroups();
}

export async function leaveGroup(phone: Phone, id: string): Promise<void> {
  await phone._api('POST', `/groups/${encodeURIComponent(id)}/leave`);
  await phone.refreshGroups();
}

export async function deleteGroup(phone: Phone, id: string): Promise<void> {
  await phone._api('DELETE', `/groups/${encodeURIComponent(id)}`);
  await phone.refreshGroups();
}
