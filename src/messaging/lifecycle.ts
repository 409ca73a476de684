import { errorText } from '../core/native-bridge';
import { filesDirPath, resumeDownloads } from './attachments';
import { recoveryKeyEntry } from './backup/recovery-key';
import type { ChatEngine } from './engine';
import { forgetKeys } from './keys';
import { forgetSummaries } from './summaries';

/** Opens the store, prepares the attachment directory and loads the keys; a failure is the caller's. */
export async function start(chat: ChatEngine, code: string): Promise<void> {
  // what is on its way for another account must not go out under this one
  if (chat.accountCode !== code) forgetOutgoing(chat);
  chat.accountCode = code;
  chat.ready = false;
  chat.starting = true;
  try {
    // none of the three needs another: the store is often half open already, keys and folder
    // come from other storage
    const [, dir] = await Promise.all([
      chat.db.open(code).then(() => chat.drafts.load(chat.db)),
      chat._filesDir(),
      chat.e2e.load(code),
    ]);
    chat.filesDirPath = dir;
    chat.db.attachmentDir = dir;
  } catch (e) {
    chat.starting = false;
    throw e;
  }
  chat.ready = true;
  chat.starting = false;
  forgetKeys(chat);
  // the stored conversations must not wait for the server: the key goes out while they are read
  const published = chat._publishKey();
  chat._loadSeen();
  await chat.refreshUnread();
  startSearchIndex(chat);
  await published;
  void resumeDownloads(chat).catch((e: unknown) =>
    chat.phone._log(`файлы: продолжить загрузки: ${errorText(e)}`),
  );
}

/** In the background: a store from before the index is indexed in steps; searches wait for it. */
function startSearchIndex(chat: ChatEngine): void {
  void chat.searchIndex.start(chat.db).then(() => {
    const { problem } = chat.searchIndex;
    if (problem !== undefined) chat.phone._log(`поиск недоступен: ${problem}`);
  });
}

/** Receipts on their way and work put off. */
function forgetOutgoing(chat: ChatEngine): void {
  chat.answers.clear();
  chat.heldFrames.clear();
  chat.heldSends.clear();
}

/** A start that failed earlier, tried again when the app comes back to the screen. */
export async function retryStart(chat: ChatEngine): Promise<void> {
  const code = chat.accountCode;
  if (chat.ready || chat.starting || code === undefined || code !== chat.phone.code) return;
  try {
    await chat.start(code);
  } catch (e) {
    chat.phone._log(`переписка: повторный старт: ${errorText(e)}`);
    return;
  }
  chat.phone._log('переписка запущена повторно');
  chat.phone.reconnectNow();
}

/** The account is gone: its database, keys and attachments go with it. */
export async function wipe(chat: ChatEngine, code: string): Promise<void> {
  chat.ready = false;
  chat.accountCode = undefined;
  forgetKeys(chat);
  forgetOutgoing(chat);
  chat.unreadByPeer = new Map();
  // nothing of the gone account may linger in the lists
  chat.lastAt = new Map();
  chat.lastOutAt = new Map();
  chat.lastMessage = new Map();
  forgetSummaries(chat);
  chat.searchIndex.stop();
  chat.drafts.forget();
  chat.openPeer = undefined;
  // each step on its own: a database that cannot be deleted must not keep the private key alive
  const { files } = chat.phone.platform;
  const steps = [
    () => chat.db.wipe(code),
    () => chat.e2e.forget(code),
    () => chat.phone.platform.secureStore.remove(recoveryKeyEntry(code)),
    async () => {
      const dir = chat.filesDirPath ?? (await filesDirPath(chat));
      if (await files.exists(dir)) await files.removeDir(dir);
    },
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      chat.phone._log(`стирание переписки: ${errorText(e)}`);
    }
  }
  chat.filesDirPath = undefined;
  chat.db.attachmentDir = undefined;
  chat.notify();
}

/** A file that cannot be removed is left behind; the row goes either way. */
async function removeFileQuietly(chat: ChatEngine, path: string): Promise<void> {
  await chat.phone.platform.files.remove(path).catch(() => undefined);
}

/** Local only: the peer keeps its copy. */
export async function deleteMessage(chat: ChatEngine, id: string): Promise<void> {
  const message = await chat.db.byId(id);
  if (!message) return;
  if (message.kind !== 'text' && message.path !== undefined) {
    await removeFileQuietly(chat, message.path);
  }
  await chat.db.delete(id);
  await chat.refreshUnread();
}

export async function deleteThread(chat: ChatEngine, peer: string): Promise<void> {
  for (const message of await chat.db.withFiles(peer)) {
    if (message.path !== undefined) await removeFileQuietly(chat, message.path);
  }
  await chat.db.deleteThread(peer);
  await chat.drafts.clear(chat.db, peer);
  await chat.refreshUnread();
}
