import { withDeadline } from '../core/api';
import { errorText } from '../core/native-bridge';
import { L } from '../l10n/l';
import { streams, type StreamingAead } from '../platform/aead';
import type { Files } from '../platform/files';
import type { HttpClient, HttpResponse, HttpStreamResponse } from '../platform/http';
import type { ChatMessage } from './message';
import { DeliveryError } from './delivery-error';
import { E2E, type FileSeal } from './e2e';
import type { ChatEngine, SendFileOptions } from './engine';
import { meta, pendingDownload, withoutDownload, type PendingDownload } from './meta';
import type { AttachmentPayload } from './payloads';

export type { SendFileOptions } from './engine';

/** 25 MiB: where the platform cannot pass files in pieces, one is held whole for a transfer. */
export const MAX_FILE_BYTES = 26_214_400;
export const FILES_DIR_NAME = 'chat_files';
const BLOB_TIMEOUT_MS = 300_000;
/** Read by pattern, not by a JSON parser: the rest of the answer is not looked at. */
const BLOB_ID_IN_ANSWER = /"id":\s*"([0-9a-f]+)"/;
/** A blob id comes from a peer: anything else could point the token-carrying request elsewhere. */
const BLOB_ID = /^[0-9a-f]+$/;
/** Room left for the file system's limit of 255 bytes per name. */
const NAME_BYTES = 240;
const PREFIX_BYTES = 100;
const EXTENSION_CHARS = 16;

const utf8 = new TextEncoder();
const byteLength = (text: string): number => utf8.encode(text).length;

export function lastComponent(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

function fitBytes(text: string, max: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    used += byteLength(ch);
    if (used > max) break;
    out += ch;
  }
  return out;
}

const noControls = (text: string): string => text.replace(/[\u0000-\u001f\u007f]/g, '_');

/**
 * A name inside the attachment directory: the prefix with its separators made "_", "-", and the
 * last component of the display name, cut to fit while keeping the extension. Never a path.
 */
export function localName(prefix: string, displayName: string): string {
  const head = fitBytes(noControls(prefix.replace(/[/\\]/g, '_')), PREFIX_BYTES);
  let tail = noControls(lastComponent(displayName));
  const room = NAME_BYTES - byteLength(head) - 1;
  if (byteLength(tail) > room) {
    const dot = tail.lastIndexOf('.');
    const ext = dot > 0 && tail.length - dot <= EXTENSION_CHARS ? tail.slice(dot) : '';
    tail = fitBytes(tail.slice(0, tail.length - ext.length), room - byteLength(ext)) + ext;
  }
  return `${head}-${tail}`;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

export async function filesDirPath(chat: ChatEngine): Promise<string> {
  return joinPath(await chat.phone.platform.files.documentsDir(), FILES_DIR_NAME);
}

export async function filesDir(chat: ChatEngine): Promise<string> {
  const dir = await filesDirPath(chat);
  await chat.phone.platform.files.makeDir(dir);
  return dir;
}

export async function sendFile(
  chat: ChatEngine,
  peer: string,
  file: string,
  kind: string,
  options: SendFileOptions,
): Promise<string | undefined> {
  // nothing is stored before the engine is up: the caller keeps the file and says so
  if (!chat.ready) return L.t('msg_not_ready');
  const { files } = chat.phone.platform;
  const size = await files.size(file);
  if (size === undefined) throw new Error('file not found');
  if (size > MAX_FILE_BYTES) return L.t('file_too_big');

  const id = options.id ?? chat._newId();
  const name = options.name ?? lastComponent(file);
  const copy = localName(id, name);
  // the sender's own copy: the source may be a temporary recording that goes away
  const target = joinPath(await chat._filesDir(), copy);
  const copied = await copyFile(files, file, target);
  if (copied > MAX_FILE_BYTES) {
    await files.remove(target);
    return L.t('file_too_big');
  }

  await chat.db.insert({
    id,
    peer,
    dir: 'out',
    kind,
    path: copy,
    file_name: name,
    size: copied,
    duration: options.durationMs ?? 0,
    ts: Date.now(),
    status: 'sending',
    meta: meta(options.replyTo, options.forwardedFrom) ?? null,
  });
  await chat.refreshUnread();
  await chat._deliver(id);
  return undefined;
}

/** Copies without holding the file where the platform can; gives the copy's size. */
async function copyFile(files: Files, from: string, to: string): Promise<number> {
  if (!files.copy) {
    const data = await files.readBytes(from);
    await files.writeBytes(to, data);
    return data.length;
  }
  await files.copy(from, to);
  const size = await files.size(to);
  if (size === undefined) throw new Error('copy not found');
  return size;
}

/** What passing a file in pieces needs of the platform, when it has all of it. */
interface Pieces {
  files: Files & Required<Pick<Files, 'readPieces' | 'writePieces'>>;
  http: Required<HttpClient>;
  aead: StreamingAead;
}

function piecesOf(chat: ChatEngine): Pieces | undefined {
  const { files, http } = chat.phone.platform;
  const { aead } = chat.e2e;
  if (!files.readPieces || !files.writePieces || !http.stream || !streams(aead)) return undefined;
  return { files: files as Pieces['files'], http: http as Pieces['http'], aead };
}

/** The request headers of a blob request, or a rejection without a session. */
function blobHeaders(chat: ChatEngine, headers: Record<string, string>): Record<string, string> {
  const token = chat.phone.token;
  if (!token) throw new Error('no session');
  return { Authorization: `Bearer ${token}`, ...headers };
}

async function blobStream(
  chat: ChatEngine,
  http: Pieces['http'],
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string> = {},
  body?: AsyncIterable<Uint8Array>,
): Promise<HttpStreamResponse> {
  const hosts = chat.phone.apiHosts;
  return withDeadline(
    http.stream({
      method,
      url: hosts.apiBase() + path,
      headers: blobHeaders(chat, headers),
      body,
      timeoutMs: BLOB_TIMEOUT_MS,
    }),
    BLOB_TIMEOUT_MS,
    hosts.current,
  );
}

async function readAll(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  for await (const piece of body) pieces.push(piece);
  const out = new Uint8Array(pieces.reduce((n, piece) => n + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

function blobRequest(
  chat: ChatEngine,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  headers: Record<string, string> = {},
  body?: Uint8Array,
): Promise<HttpResponse> {
  const { phone } = chat;
  const token = phone.token;
  if (!token) return Promise.reject(new Error('no session'));
  const hosts = phone.apiHosts;
  return withDeadline(
    phone.platform.http.request({
      method,
      url: hosts.apiBase() + path,
      headers: { Authorization: `Bearer ${token}`, ...headers },
      body,
      timeoutMs: BLOB_TIMEOUT_MS,
    }),
    BLOB_TIMEOUT_MS,
    hosts.current,
  );
}

type AttachmentMembers = Pick<
  AttachmentPayload,
  'blob' | 'name' | 'size' | 'dur' | 'fk' | 'fn' | 'fm'
>;

/** Seals the local copy, uploads it for `address` and gives the payload's attachment members. */
export async function attachmentMembers(
  chat: ChatEngine,
  message: ChatMessage,
  address: string,
): Promise<AttachmentMembers> {
  const file = message.path;
  if (file === undefined) throw new DeliveryError('нет файла');
  const headers = { 'X-To': address, 'Content-Type': 'application/octet-stream' };
  const pieces = piecesOf(chat);
  const { answer, seal: sealOf } = pieces
    ? await uploadPieces(chat, pieces, file, headers)
    : await uploadWhole(chat, file, headers);
  if (answer.status !== 200) throw new DeliveryError(`upload ${answer.status}`);
  const match = BLOB_ID_IN_ANSWER.exec(new TextDecoder().decode(answer.body));
  if (!match) throw new DeliveryError('upload: no blob id');
  const seal = sealOf();
  return {
    blob: match[1],
    name: message.fileName ?? null,
    size: message.size,
    dur: message.durationMs,
    fk: seal.fk,
    fn: seal.fn,
    fm: seal.fm,
  };
}

interface Uploaded {
  answer: { status: number; body: Uint8Array };
  /** Complete once the server has taken the whole file. */
  seal(): FileSeal;
}

async function uploadWhole(
  chat: ChatEngine,
  file: string,
  headers: Record<string, string>,
): Promise<Uploaded> {
  const data = await chat.phone.platform.files.readBytes(file);
  const { ciphertext, seal } = await E2E.sealFile(data, {
    random: chat.phone.platform.random,
    aead: chat.e2e.aead,
  });
  try {
    const answer = await blobRequest(chat, 'POST', '/blobs', headers, ciphertext);
    return { answer, seal: () => seal };
  } catch (e) {
    throw new DeliveryError(`upload: ${errorText(e)}`);
  }
}

/** Read, sealed and sent a piece at a time; the seal is complete once the server has it all. */
async function uploadPieces(
  chat: ChatEngine,
  { files, http, aead }: Pieces,
  file: string,
  headers: Record<string, string>,
): Promise<Uploaded> {
  const sealing = E2E.sealFilePieces(files.readPieces(file), {
    random: chat.phone.platform.random,
    aead,
  });
  let answer: Uploaded['answer'];
  try {
    const res = await blobStream(chat, http, 'POST', '/blobs', headers, sealing.ciphertext);
    answer = { status: res.status, body: await readAll(res.body) };
  } catch (e) {
    throw new DeliveryError(`upload: ${errorText(e)}`);
  }
  return { answer, seal: sealing.seal };
}

/** The name an incoming attachment is stored under; the peer's "name" gives only its last part. */
export function incomingName(rowId: string, name: string | null): string {
  return localName(rowId, name ?? 'file');
}

/** What an incoming attachment's row keeps of its payload until the bytes are stored. */
export function downloadOf(payload: AttachmentPayload): PendingDownload {
  const { blob, name, fk, fn, fm } = payload;
  return { blob, name, fk, fn, fm };
}

/** Downloads running in this process, by row id. */
const running = new WeakMap<ChatEngine, Map<string, Promise<void>>>();

function runningOf(chat: ChatEngine): Map<string, Promise<void>> {
  let map = running.get(chat);
  if (!map) running.set(chat, (map = new Map()));
  return map;
}

/**
 * Fetches, opens and stores an incoming attachment; never fails, the row tells the outcome. A
 * second call for a row whose download runs waits for that one.
 */
export function download(
  chat: ChatEngine,
  rowId: string,
  payload: AttachmentPayload,
  seen: boolean,
): Promise<void> {
  const downloads = runningOf(chat);
  const busy = downloads.get(rowId);
  if (busy) return busy;
  const run = fetchAndStore(chat, rowId, payload, seen).finally(() => downloads.delete(rowId));
  downloads.set(rowId, run);
  return run;
}

/** A download of the row, the one running or a new one: for a frame that came again. */
export async function finishDownload(
  chat: ChatEngine,
  rowId: string,
  payload: AttachmentPayload,
  seen: boolean,
): Promise<void> {
  const busy = runningOf(chat).get(rowId);
  if (busy) return busy;
  const row = await chat.db.byId(rowId);
  if (row?.status === 'downloading') await chat._download(rowId, payload, seen);
}

/**
 * Downloads cut short by the end of the last run go on, from what their rows kept; a row that
 * kept nothing cannot, and fails as a refused download would.
 */
export async function resumeDownloads(chat: ChatEngine): Promise<void> {
  for (const row of await chat.db.downloading()) {
    if (runningOf(chat).has(row.id)) continue;
    const kept = pendingDownload(row.row.meta);
    if (kept) {
      const payload = { t: row.kind, ...kept, size: row.size, dur: row.durationMs };
      void chat._download(row.id, payload, false);
      continue;
    }
    chat.phone._log(`файл ${row.id}: загрузка прервана`);
    await chat.db.update(row.id, { status: 'download_failed' });
    // the row may be its conversation's newest, as the lists show it
    await chat.refreshUnread();
  }
}

async function fetchAndStore(
  chat: ChatEngine,
  rowId: string,
  payload: AttachmentPayload,
  seen: boolean,
): Promise<void> {
  const { phone } = chat;
  const metaNow = async () => withoutDownload((await chat.db.byId(rowId))?.row.meta ?? null);
  try {
    const blob = payload.blob;
    if (blob === undefined || !BLOB_ID.test(blob)) throw new Error('no blob id');
    const name = incomingName(rowId, payload.name);
    const target = joinPath(await chat._filesDir(), name);
    const pieces = piecesOf(chat);
    if (pieces) await downloadPieces(chat, pieces, blob, payload, target);
    else await downloadWhole(chat, blob, payload, target);
    await chat.db.update(rowId, {
      path: name,
      status: seen ? 'read' : 'unread',
      meta: await metaNow(),
    });
    blobRequest(chat, 'DELETE', `/blobs/${blob}`).catch(() => undefined);
  } catch (e) {
    phone._log(`файл ${rowId}: ${phone._redact(errorText(e))}`);
    try {
      await chat.db.update(rowId, { status: 'download_failed', meta: await metaNow() });
    } catch {
      // the store went away (wipe)
    }
  }
  chat.notify();
}

async function downloadWhole(
  chat: ChatEngine,
  blob: string,
  payload: AttachmentPayload,
  target: string,
): Promise<void> {
  const answer = await blobRequest(chat, 'GET', `/blobs/${blob}`);
  if (answer.status !== 200) throw new Error(`download ${answer.status}`);
  const plain = await E2E.openFile(answer.body, { map: payload, aead: chat.e2e.aead });
  await chat.phone.platform.files.writeBytes(target, plain);
}

/**
 * Fetched, opened and written a piece at a time into a side file, which takes the file's name
 * only once the whole of it has been authenticated.
 */
async function downloadPieces(
  chat: ChatEngine,
  { files, http, aead }: Pieces,
  blob: string,
  payload: AttachmentPayload,
  target: string,
): Promise<void> {
  const answer = await blobStream(chat, http, 'GET', `/blobs/${blob}`);
  if (answer.status !== 200) {
    await readAll(answer.body).catch(() => undefined);
    throw new Error(`download ${answer.status}`);
  }
  const part = `${target}.part`;
  try {
    await files.writePieces(part, E2E.openFilePieces(answer.body, { map: payload, aead }));
  } catch (e) {
    await files.remove(part).catch(() => undefined);
    throw e;
  }
  await files.move(part, target);
}
