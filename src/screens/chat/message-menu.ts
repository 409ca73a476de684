import { errorText } from '../../core/native-bridge';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import type { ChatMessage } from '../../messaging/message';
import type { ChatIconName } from './icons';
import { quoteText, type ConversationEngine } from './model';
import type { ScreenPlatform } from '../kit/context';
import { keyedEntries, openSheetMenu } from '../controls/sheet-menu';
import { confirm } from '../controls/dialogs';
import type { IconName } from '../controls/icons';
import { localFileExists, saveMessage, saveName, shareFile } from './message-save';
import { openChat } from '../shell/navigation';
import { isSplit } from '../shell/split';
import { showSnack, type Point } from '../controls/overlay';
import { failureNotice } from '../kit/failure-notice';
import { shareUi } from '../shell/later-dialogs';

export type MessageAction = 'reply' | 'forward' | 'copy' | 'open' | 'save' | 'share' | 'delete';

/**
 * The entries of a message's menu, in menu order. `canOpen`: the platform shows files itself
 * (a browser), so a file can be opened as well as saved.
 */
export function menuActions(kind: string, fileExists: boolean, canOpen = false): MessageAction[] {
  const file = kind === 'image' || kind === 'file';
  const shown: Record<MessageAction, boolean> = {
    reply: true,
    forward: kind === 'text' || fileExists,
    copy: kind === 'text',
    open: canOpen && file && fileExists,
    save: file && fileExists,
    share: kind !== 'text' && fileExists,
    delete: true,
  };
  return (Object.keys(shown) as MessageAction[]).filter((action) => shown[action]);
}

const SYMBOLS: Record<MessageAction, IconName | ChatIconName> = {
  reply: 'reply',
  forward: 'forward',
  copy: 'copy',
  open: 'open-new',
  save: 'download',
  share: 'share',
  delete: 'delete',
};

/** What the menu's actions need of the conversation screen. */
export interface MenuHost {
  phone: Phone;
  chat: ConversationEngine;
  platform: ScreenPlatform;
  /** Whether the conversation screen still exists. */
  mounted(): boolean;
  reply(message: ChatMessage): void;
  /** Before the message goes: a playing note stops, an answer to it is dropped. */
  forget(message: ChatMessage): void;
  reload(): void;
}

/**
 * Shows the message menu and runs the chosen entry while the conversation is still shown. On a
 * wide window it stands at `at` (the pointer, or under the bubble); a phone keeps its sheet.
 */
export async function messageMenu(host: MenuHost, message: ChatMessage, at?: Point): Promise<void> {
  const exists = await localFileExists(host.platform, message);
  const actions = menuActions(message.kind, exists, host.platform.pickers.openFile !== undefined);
  const choice = await openSheetMenu({
    entries: keyedEntries<MessageAction>(
      'menu-',
      actions.map((a) => [a, SYMBOLS[a], L.t(a)] as const),
    ),
    at: at && isSplit() ? at : undefined,
  });
  if (choice === undefined || !host.mounted()) return;
  await ACTIONS[choice](host, message);
}

const ACTIONS: Record<MessageAction, (host: MenuHost, message: ChatMessage) => Promise<void>> = {
  reply: async (host, message) => host.reply(message),
  forward,
  copy,
  open,
  save: (host, message) => saveMessage(host.platform, host.phone, message),
  share: (host, message) => shareFile(host.platform, host.phone, message),
  delete: remove,
};

async function forward({ phone, chat }: MenuHost, message: ChatMessage): Promise<void> {
  const preview = quoteText(phone, chat.quoteOf(message)).text;
  const peer = await (await shareUi()).pickPeer('forward', preview);
  if (peer === undefined) return;
  let refused: string | undefined;
  try {
    refused = await chat.forward(message, peer);
  } catch (e) {
    showSnack(failureNotice(phone, 'пересылка', e));
    return;
  }
  if (refused) phone.toast(refused);
  openChat(peer);
}

async function copy({ phone, platform }: MenuHost, message: ChatMessage): Promise<void> {
  try {
    await platform.pickers.copyText(message.text);
    showSnack(L.t('msg_copied'));
  } catch (e) {
    phone._log(`копирование: ${errorText(e)}`);
    showSnack(L.t('error', { e: errorText(e) }));
  }
}

async function open({ phone, platform }: MenuHost, message: ChatMessage): Promise<void> {
  const path = message.path;
  if (path === undefined || !platform.pickers.openFile) return;
  try {
    await platform.pickers.openFile(path, saveName(message, path));
  } catch (e) {
    phone._log(`открыть файл: ${errorText(e)}`);
    showSnack(L.t('error', { e: errorText(e) }));
  }
}

async function remove(host: MenuHost, message: ChatMessage): Promise<void> {
  if (!(await confirm(L.t('del_msg_title'), L.t('del_msg_text')))) return;
  host.forget(message);
  try {
    await host.chat.deleteMessage(message.id);
  } catch (e) {
    showSnack(failureNotice(host.phone, 'удаление сообщения', e));
  }
  host.reload();
}
