import type { JsonObject } from '../core/api';
import { LastCall } from './last-call';
import { asObject, optionalInt, optionalString, requiredString } from './json-read';

/** One address-book entry, as the server lists it. */
export class Contact {
  constructor(
    readonly code: string,
    readonly nick: string,
    readonly name: string,
    /** "accepted" once both sides confirmed; anything else is still waiting. */
    readonly status: string,
    /** The user's section label; "" for none. */
    readonly group: string,
    public online: boolean,
    /** Seconds since the epoch; 0 when unknown. */
    public lastSeen: number,
    readonly lastCall: LastCall | undefined,
  ) {}

  static fromJson(value: unknown): Contact {
    const o: JsonObject = asObject(value, 'contact');
    const lastCall = o.last_call;
    return new Contact(
      requiredString(o, 'code'),
      requiredString(o, 'nick'),
      requiredString(o, 'name'),
      requiredString(o, 'status'),
      optionalString(o, 'group', ''),
      o.online === true,
      optionalInt(o, 'last_seen', 0),
      lastCall === undefined || lastCall === null ? undefined : LastCall.fromJson(lastCall),
    );
  }

  get accepted(): boolean {
    return this.status === 'accepted';
  }
}

/** A pending request from a peer who wants to add the user. */
export interface FriendRequest {
  code: string;
  nick: string;
}

export function friendRequestFromJson(value: unknown): FriendRequest {
  const o = asObject(value, 'request');
  return { code: requiredString(o, 'code'), nick: requiredString(o, 'nick') };
}
