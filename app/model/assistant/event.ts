import type { StreamEvent } from '../../transport/events';
import { type JsonObject, asText, member } from '../../util/json';
import { shortText } from '../../util/short_text';

/**
 * How the app reads the assistant's events on the stream ("assistant.<what>"). Every member of
 * a payload is optional and of any type; each is read as text with a fixed fallback, except a
 * step's "ok", which counts only as the boolean true.
 */

/** The tool named by a confirmation that names none. */
export const WRITE_TOOL = '写操作';

/** One assistant event read. */
export type AssistantEvent = {
  /** The event's "session_id"; undefined when it is empty or missing. */
  readonly sessionId: string | undefined;
} & (
  | { readonly kind: 'message'; readonly text: string }
  /** A step started or is running ("step.start", "step.running"); `tool` is "" when it names none. */
  | { readonly kind: 'step'; readonly tool: string }
  /** The step running last ended. */
  | { readonly kind: 'step_done'; readonly ok: boolean; readonly preview: string }
  /** A write waits for the user's decision. */
  | { readonly kind: 'confirm'; readonly tool: string; readonly preview: string }
  /** The request has ended, with its final output. */
  | { readonly kind: 'done'; readonly stdout: string }
  /** An assistant event of a kind the chat does not draw. */
  | { readonly kind: 'other' }
);

const PREFIX = 'assistant.';

/**
 * The assistant's reading of one event of the stream; undefined for events that are not the
 * assistant's. Events are not filtered by session: the chat follows whatever session the
 * assistant last spoke in.
 */
export function assistantEvent(ev: StreamEvent): AssistantEvent | undefined {
  if (!ev.name.startsWith(PREFIX)) return undefined;
  const p = ev.payload;
  const sid = member(p, 'session_id');
  const sessionId = sid === '' ? undefined : sid;
  switch (ev.name.slice(PREFIX.length)) {
    case 'message':
      return { sessionId, kind: 'message', text: member(p, 'text') };
    case 'step.start':
    case 'step.running':
      return { sessionId, kind: 'step', tool: member(p, 'tool') };
    case 'step.done':
      return { sessionId, kind: 'step_done', ok: p.ok === true, preview: member(p, 'output_preview') };
    case 'confirm.request':
      return { sessionId, kind: 'confirm', tool: member(p, 'tool', WRITE_TOOL), preview: member(p, 'preview') };
    case 'done':
      return { sessionId, kind: 'done', stdout: member(p, 'stdout') };
    default:
      return { sessionId, kind: 'other' };
  }
}

/** The notification for a home-shell event: "session.done" or "task.proposal"; each part is cut. */
export function notificationText(name: string, payload: JsonObject): string {
  const title = shortText(asText(payload.title, name === 'task.proposal' ? '一个活' : '会话'));
  let text: string;
  if (name === 'task.proposal') {
    const why = shortText(asText(payload.why));
    text = '有个活要不要做：' + title + (why !== '' ? '\n（' + why + '）' : '');
  } else {
    const topic = shortText(asText(payload.topic));
    text = '任务完成：' + title + (topic !== '' ? '（' + topic + '）' : '');
  }
  return text + '\n需要下一步指令';
}
