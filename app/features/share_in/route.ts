import type { ApiClient } from '../../transport/api_client';
import type { Json } from '../../util/json';
import type { MessageSink } from '../../lib/messages';
import type { Choice, Ui } from '../../lib/ui';
import { convCalls, convId, isDirect, title } from '../../model/conversations/conversation';
import type { Shared } from '../../platform/share_in_types';

/** A conversation as the share picker offers it and the chat room opens it. */
export interface RoomTarget {
  convId: string;
  title: string;
  isDirect: boolean;
}

/** Where a share can go; each opens its screen with the share in it, and sends nothing. */
export interface ShareTargets {
  api: ApiClient;
  ui: Ui;
  /** Where a share that had to be changed to fit says so. */
  messages: MessageSink;
  openRoom(room: RoomTarget, shared: Shared): void;
  openAssistant(text: string): void;
  newTask(description: string): void;
}

/**
 * The longest shared text put into a field. In the web preview a keypress in "新建任务"'s
 * description (a text area) took about a frame more at 20,000 characters, 0.1 s more at 50,000,
 * 0.4 s at 100,000 and 4.6 s at 300,000; the one-line inputs grow slower but the same way.
 */
export const SHARED_TEXT_MAX = 20_000;

/** The name of a long shared text sent to a group as a file. */
export const SHARED_TEXT_FILE = '分享的文本.txt';

/** The first `max` characters of `text`, never half of a surrogate pair. */
function cutText(text: string, max: number): string {
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** A text as a file of its UTF-8 bytes, made when it is read. */
function textFile(text: string): Shared {
  const size = new TextEncoder().encode(text).length;
  return {
    kind: 'file',
    file: {
      name: SHARED_TEXT_FILE,
      size,
      read: async (maxBytes) => (size > maxBytes ? undefined : new TextEncoder().encode(text)),
      release: () => undefined,
    },
  };
}

/**
 * A text too long for a field to edit smoothly: a group, which takes attachments, is offered it
 * as a file; anywhere else its start goes in. Either way the user is told.
 */
function fitted(text: string, toGroup: boolean, messages: MessageSink): Shared {
  if (text.length <= SHARED_TEXT_MAX) return { kind: 'text', text };
  const count = String(text.length);
  if (toGroup) {
    messages.show('文本太长（' + count + ' 字），改作附件发送');
    return textFile(text);
  }
  messages.show('文本太长（' + count + ' 字），只放入了前 ' + SHARED_TEXT_MAX + ' 字');
  return { kind: 'text', text: cutText(text, SHARED_TEXT_MAX) };
}

type Target = { to: 'room'; room: RoomTarget } | { to: 'assistant' } | { to: 'task' };

export const ASSISTANT_LABEL = '小助理';
export const NEW_TASK_LABEL = '新建任务';

/**
 * The picker's entries. A text goes to the assistant, a new task or any conversation; a file only
 * to a group conversation, the one kind of conversation that takes attachments.
 */
export function shareChoices(shared: Shared, conversations: readonly Json[]): Choice<Target>[] {
  const file = shared.kind === 'file';
  const rooms: Choice<Target>[] = [];
  for (const c of conversations) {
    const id = convId(c);
    if (id === '') continue;
    const direct = isDirect(c);
    if (file && direct) continue;
    const t = title(c);
    rooms.push({ label: t, icon: direct ? 'account-outline' : 'account-group-outline', value: { to: 'room', room: { convId: id, title: t, isDirect: direct } } });
  }
  if (file) return rooms;
  return [
    { label: ASSISTANT_LABEL, icon: 'robot-outline', value: { to: 'assistant' } },
    { label: NEW_TASK_LABEL, icon: 'plus-box-outline', value: { to: 'task' } },
    ...rooms,
  ];
}

/**
 * Asks where a share goes and opens that screen with it: a text in the composer, the assistant's
 * input or the new task's description; a file in the chosen room, which asks before it uploads.
 * The conversations come from the daemon; when that fails a text can still go to the assistant or
 * a new task. Dismissing the picker drops the share.
 */
export async function routeShare(shared: Shared, targets: ShareTargets): Promise<void> {
  let conversations: Json[] = [];
  try {
    conversations = await convCalls.conversations(targets.api);
  } catch {
    // Offered without the conversations.
  }
  const target = await targets.ui.pick<Target>({
    title: shared.kind === 'file' ? '发送「' + shared.file.name + '」到' : '分享到',
    choices: shareChoices(shared, conversations),
    emptyText: '没有可以接收文件的群聊',
  });
  if (target === undefined) return;
  if (shared.kind === 'file') {
    if (target.to === 'room') targets.openRoom(target.room, shared);
    return;
  }
  const fit = fitted(shared.text, target.to === 'room' && !target.room.isDirect, targets.messages);
  if (target.to === 'room') targets.openRoom(target.room, fit);
  else if (fit.kind === 'text') {
    if (target.to === 'assistant') targets.openAssistant(fit.text);
    else targets.newTask(fit.text);
  }
}
