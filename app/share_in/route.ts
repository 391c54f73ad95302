import type { ApiClient } from '../api_client';
import type { Json } from '../json';
import type { Choice, Ui } from '../lib/ui';
import { convCalls, convId, isDirect, title } from '../model/conversations/conversation';
import type { Shared } from '../platform/share_in_types';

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
  openRoom(room: RoomTarget, shared: Shared): void;
  openAssistant(text: string): void;
  newTask(description: string): void;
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
  if (target.to === 'room') targets.openRoom(target.room, shared);
  else if (shared.kind === 'text') {
    if (target.to === 'assistant') targets.openAssistant(shared.text);
    else targets.newTask(shared.text);
  }
}
