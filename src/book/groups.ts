import type { ApiMethod, JsonObject } from '../core/api';
import { SettingsKeys } from '../core/settings-keys';
import type { SettingsStore } from '../platform/settings';
import { asArray, asObject, MalformedRecord, requiredString } from './json-read';
import { keepList } from './keep-list';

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

/** What the group operations read and write of the application object. */
export interface GroupsHost {
  readonly prefs: SettingsStore;
  readonly token: string | undefined;
  readonly code: string | undefined;
  chatGroups: Group[];
  api(method: ApiMethod, path: string, body?: JsonObject): Promise<JsonObject>;
  refreshGroups(): Promise<void>;
  notify(): void;
}

/** Reloads the groups; every failure keeps the list the user saw. */
export async function refreshGroups(host: GroupsHost): Promise<void> {
  if (!host.token) return;
  try {
    const answer = await host.api('GET', '/groups');
    const myCode = host.code ?? '';
    const elements = asArray(answer.groups, 'groups');
    host.chatGroups = elements.map((g) => Group.fromJson(g, myCode));
    keepList(host.prefs, SettingsKeys.bookGroups, elements);
    host.notify();
  } catch {
    // keep the previous groups
  }
}

export async function createGroup(
  host: GroupsHost,
  name: string,
  members: string[],
): Promise<Group> {
  const answer = await host.api('POST', '/groups', { name, members });
  await host.refreshGroups();
  return Group.fromJson(answer, host.code ?? '');
}

export interface GroupChange {
  name?: string;
  add?: string[];
  remove?: string[];
}

export async function updateGroup(
  host: GroupsHost,
  id: string,
  change: GroupChange,
): Promise<void> {
  const body: JsonObject = {};
  if (change.name !== undefined) body.name = change.name;
  body.add = change.add ?? [];
  body.remove = change.remove ?? [];
  await host.api('POST', `/groups/${encodeURIComponent(id)}`, body);
  await host.refreshGroups();
}

export async function leaveGroup(host: GroupsHost, id: string): Promise<void> {
  await host.api('POST', `/groups/${encodeURIComponent(id)}/leave`);
  await host.refreshGroups();
}

export async function deleteGroup(host: GroupsHost, id: string): Promise<void> {
  await host.api('DELETE', `/groups/${encodeURIComponent(id)}`);
  await host.refreshGroups();
}
