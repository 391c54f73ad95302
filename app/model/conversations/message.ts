import { type Json, type JsonObject, intOf, isObject, member, textOf } from '../../util/json';
import { beijingHhmm } from '../../util/tz';

/** What makes two messages the same: the text form of "id"; undefined when there is none. */
export function idKey(m: Json | undefined): string | undefined {
  if (!isObject(m) || !Object.prototype.hasOwnProperty.call(m, 'id') || m.id === null) return undefined;
  return textOf(m.id);
}

/** The integer id of a message, the cursor of the room's paging; undefined when it has none. */
export function messageId(m: Json | undefined): number | undefined {
  return isObject(m) && Object.prototype.hasOwnProperty.call(m, 'id') ? intOf(m.id) : undefined;
}

/** The attachment object held for an attachment message; undefined for any other message. */
export function attachmentOf(m: Json, attachments: ReadonlyMap<string, JsonObject>): JsonObject | undefined {
  if (!isObject(m) || member(m, 'kind', 'chat') !== 'attachment') return undefined;
  return attachments.get(member(m.payload, 'attachment_id'));
}

/** The attachment ids the attachment messages among `messages` name, each once; "" is left out. */
export function referencedAttachments(messages: readonly Json[]): Set<string> {
  const ids = new Set<string>();
  for (const m of messages) {
    if (!isObject(m) || member(m, 'kind', 'chat') !== 'attachment') continue;
    const id = member(m.payload, 'attachment_id');
    if (id !== '') ids.add(id);
  }
  return ids;
}

/** The task a task event names: its payload's "issue_id"; "" when it names none. */
export function eventTaskId(m: JsonObject): string {
  return member(isObject(m.payload) ? m.payload : undefined, 'issue_id');
}

/** The step a task event refers to: its "ref_task_id"; "" when it names none. */
export function eventStepId(m: JsonObject): string {
  return member(m, 'ref_task_id');
}

/** What one timeline entry is drawn as, read from the message with a fallback for every member. */
export type BubbleModel =
  | { form: 'none' }
  | { form: 'system'; text: string }
  | { form: 'approval'; text: string; gateId: string | undefined }
  | { form: 'attachment'; attachmentId: string }
  | { form: 'chat'; own: boolean; name: string; time: string; avatar: string; text: string; taskLink: boolean };

function payloadOf(m: Json): Json | undefined {
  return isObject(m) && isObject(m.payload) ? m.payload : undefined;
}

export function bubbleModel(m: Json): BubbleModel {
  if (!isObject(m)) return { form: 'none' };
  const kind = member(m, 'kind', 'chat');
  const text = member(m, 'text');
  const payload = payloadOf(m);
  switch (kind) {
    case 'system':
      return { form: 'system', text };
    case 'approval':
      return { form: 'approval', text, gateId: payload === undefined ? undefined : member(payload, 'gate_id') || undefined };
    case 'attachment':
      return { form: 'attachment', attachmentId: member(payload, 'attachment_id') };
    default: {
      const name = member(m, 'sender_name', 'agent');
      return {
        form: 'chat',
        own: member(m, 'sender_type', 'agent') === 'user',
        name,
        time: messageTime(m),
        avatar: avatarLetter(name),
        text,
        taskLink: kind === 'task_event',
      };
    }
  }
}

/** The Beijing clock time of "created_at", "" when it is missing or unreadable. */
export function messageTime(m: Json): string {
  return beijingHhmm(isObject(m) ? m.created_at : undefined);
}

/** The first character of a name in upper case, "?" for no name. */
export function avatarLetter(name: string): string {
  // By code point: a name that starts with an emoji or a rare CJK character keeps it whole.
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface AttachmentInfo {
  name: string;
  image: boolean;
  /** Shown only for plain text; undefined otherwise or when empty. */
  preview: string | undefined;
  /** The size line: undefined when the attachment gives no size; "" (a line kept empty) when it is no integer. */
  size: string | undefined;
}

/** The card's contents from the attachment object held for the message, with fallbacks when none is. */
export function attachmentInfo(a: Json | undefined): AttachmentInfo {
  const mime = member(a, 'mime');
  const preview = member(a, 'text_preview');
  const size = member(a, 'size');
  return {
    name: member(a, 'name', '附件'),
    image: mime.startsWith('image/'),
    preview: mime === 'text/plain' && preview !== '' ? preview : undefined,
    size: size === '' ? undefined : fmtSize(size),
  };
}

/** A byte count as "512 B", "1.5 KB" or "1.0 MB"; "" when the text is no integer. */
export function fmtSize(size: string): string {
  const n = intOf(size);
  if (n === undefined) return '';
  if (n < 1024) return n + ' B';
  if (n < 1048576) return (n / 1024).toFixed(1) + ' KB';
  return (n / 1048576).toFixed(1) + ' MB';
}
