/**
 * Shared by the conversation tests: the real messaging engine over a real SQLite file, writers who
 * seal frames for it, and stand-ins for the recorder, player, pickers and location that record
 * what the screen asked of them.
 */
import { act, render } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import type { ReactElement } from 'react';
import { Contact } from '../book/contact';
import { Group } from '../book/groups';
import type { JsonObject } from '../core/api';
import type { MessageValues } from '../messaging/message';
import { fakeChat, OWN_CODE, type FakeChat, type Writer } from './fake-chat';
import type { VoiceRecording } from '../platform/audio';
import type { LocationResult } from '../platform/location';
import type { PickedFile } from '../platform/pickers';
import { FakeTranslation, Providers } from './screen-kit';
import type { TranslationView } from '../screens/kit/translation-view';
import { Observable } from '../core/observable';

export { OWN_CODE };

export interface Conversation extends FakeChat {
  /** Paths the player was asked to play, and "stop" for each stop. */
  played: string[];
  /** Ends the note that plays, as the player's completion event would. */
  finishPlaying(): void;
  /** What the next recording gives when stopped; undefined: the microphone is refused. */
  recording: { file: string } | 'refused';
  /** Temporary recordings handed to the screen. */
  recorded: string[];
  /** What the pickers answer next. */
  picked: PickedFile[] | Error;
  place: LocationResult;
  opened: string[];
  /** REST answers by "METHOD /path", asked before the key server. */
  routes: Record<string, () => JsonObject>;
  /** A real file of that size in the fixture's directory. */
  file(name: string, size: number): PickedFile;
  /** A row written straight into the store, then the summaries refreshed. */
  insert(values: MessageValues): Promise<void>;
  /** The same writer every time for a code, so that its key stays. */
  writerOf(code: string): Promise<Writer>;
  /** A message from that writer, with the server time in seconds. */
  receive(code: string, payload: JsonObject, ts?: number): Promise<void>;
}

let rowCounter = 0;

export async function conversation(): Promise<Conversation> {
  const base = await fakeChat();
  const dir = fs.mkdtempSync(path.join(await base.platform.files.tempDir(), 'fixture-'));
  let onEnd: (() => void) | undefined;
  const writers = new Map<string, Promise<Writer>>();
  const writerOf = (code: string) => {
    let w = writers.get(code);
    if (!w) writers.set(code, (w = base.writer(code)));
    return w;
  };
  const c: Conversation = {
    ...base,
    played: [],
    finishPlaying: () => {
      const end = onEnd;
      onEnd = undefined;
      act(() => end?.());
    },
    recording: { file: 'voice' },
    recorded: [],
    picked: [],
    place: { ok: false, reason: 'failed' },
    opened: [],
    routes: {},
    file: (name, size) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, '');
      fs.truncateSync(file, size);
      return { path: file, name, size };
    },
    insert: async (values) => {
      await base.chat.db.insert({
        id: `row-${++rowCounter}`,
        peer: '200200',
        dir: 'out',
        kind: 'text',
        ts: Date.now(),
        status: 'sent',
        ...values,
      });
      await act(() => base.chat.refreshUnread());
    },
    writerOf,
    receive: async (code, payload, ts = Math.floor(Date.now() / 1000)) => {
      const w = await writerOf(code);
      // a group message names its group in the frame as well as in the payload
      const grp = payload.grp === undefined ? {} : { grp: payload.grp };
      const frame = await w.frame({ id: `m-${++rowCounter}`, ts: 0, ...payload }, { ts, ...grp });
      await act(() => base.chat._incoming(frame));
    },
  };
  const keyServer = base.phone._api;
  base.phone._api = async (method, where, body) =>
    c.routes[`${method} ${where}`]?.() ?? keyServer(method, where, body);
  const { platform } = base;
  const temp = await platform.files.tempDir();
  // no waiting for the disk here: tests that run the recording clock start it right after
  platform.audio.startRecording = async (): Promise<VoiceRecording> => {
    const next = c.recording;
    if (next === 'refused') throw new Error('NotAllowedError: permission denied');
    const file = path.join(temp, `voice-${Date.now()}.m4a`);
    fs.writeFileSync(file, 'audio');
    c.recorded.push(file);
    return {
      stop: async () => ({ path: file, durationMs: 0 }),
      cancel: async () => fs.rmSync(file, { force: true }),
    };
  };
  platform.audio.voiceNotePlayer = () => ({
    play: async (file, end) => {
      c.played.push(file);
      onEnd = end;
    },
    stop: async () => {
      c.played.push('stop');
      onEnd = undefined;
    },
  });
  const pick = async () => {
    const next = c.picked;
    if (next instanceof Error) throw next;
    return next;
  };
  platform.pickers = {
    ...platform.pickers,
    pickMedia: pick,
    pickFiles: pick,
    takePhoto: async () => (await pick())[0],
    openLink: async (url) => void c.opened.push(url),
  };
  platform.location = { current: async () => c.place };
  return c;
}

/** Puts these contacts and groups into the book; the user owns a group unless it says otherwise. */
export function book(
  c: Conversation,
  contacts: JsonObject[],
  groups: { id: string; name: string; members: string[]; owner?: string }[] = [],
): void {
  c.phone.contacts = contacts.map((j) => Contact.fromJson(j));
  c.phone.chatGroups = groups.map((g) =>
    Group.fromJson(
      {
        id: g.id,
        name: g.name,
        owner: g.owner ?? OWN_CODE,
        members: g.members.map((code) => ({ code, nick: `nick${code}` })),
      },
      OWN_CODE,
    ),
  );
  act(() => c.phone.notify());
}

/** The translation subsystem as the screens see it, with a queue that notifies. */
export function translationWithQueue(): FakeTranslation & { tr: Observable } {
  return Object.assign(new FakeTranslation(), { tr: new Observable() });
}

export function renderWith(c: Conversation, ui: ReactElement, tr?: TranslationView) {
  return render(
    <Providers phone={c.phone} platform={c.platform} chat={c.chat} tr={tr}>
      {ui}
    </Providers>,
  );
}
