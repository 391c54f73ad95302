import type { StreamEvent } from '../../events';
import { type JsonObject, member, textOf } from '../../json';

/** The kinds of entry, in the order the chat draws them by. */
export type MsgKind = 'user' | 'assistant' | 'step' | 'confirm';

/**
 * One entry of the assistant chat. Entries are never changed in place: they are added, removed,
 * or (a finished step) replaced by a new entry at the same position that keeps the old `key`.
 * Keys are unique within a visit and grow with every entry added, so "added since key k" is
 * a question the list itself can answer.
 */
export interface Msg {
  readonly key: number;
  readonly kind: MsgKind;
  /** The bubble text; empty for steps and confirmations. */
  readonly text: string;
  /** A confirmation's session. */
  readonly sessionId?: string;
  /** A step's or a confirmation's tool. */
  readonly tool?: string;
  readonly running: boolean;
  readonly ok: boolean;
  /** A finished step's output, or what a confirmation asks to approve. */
  readonly preview?: string;
}

export const WRITE_TOOL = '写操作';

export function bubble(key: number, kind: 'user' | 'assistant', text: string): Msg {
  return { key, kind, text, running: false, ok: false };
}

function runningStep(key: number, tool: string): Msg {
  return { key, kind: 'step', text: '', tool, running: true, ok: false };
}

export function confirmation(key: number, sessionId: string, tool: string, preview: string): Msg {
  return { key, kind: 'confirm', text: '', sessionId, tool, preview, running: false, ok: false };
}

/** Whether the thinking row belongs under the list: while waiting, unless a confirmation waits for the user. */
export function thinking(busy: boolean, msgs: readonly Msg[]): boolean {
  if (!busy) return false;
  const last = msgs[msgs.length - 1];
  return last === undefined || last.kind !== 'confirm';
}

/**
 * The most recent running step closed with `ok` and `preview`, at its own position; `msgs` itself
 * when no step runs. Matched by position, not by tool: the daemon names the step only by its order.
 */
export function finishStep(msgs: readonly Msg[], ok: boolean, preview: string): readonly Msg[] {
  for (let i = msgs.length - 1; i >= 0; i--) {
    const m = msgs[i] as Msg;
    if (m.kind === 'step' && m.running) {
      const done: Msg = { key: m.key, kind: 'step', text: '', tool: m.tool ?? '', running: false, ok, preview };
      return [...msgs.slice(0, i), done, ...msgs.slice(i + 1)];
    }
  }
  return msgs;
}

/** What one assistant event does: the entries after it, the session it names, whether it ends the wait. */
export interface EventOutcome {
  /** `msgs` itself when the event changes nothing on screen. */
  msgs: readonly Msg[];
  /** The event's non-empty "session_id", to be adopted. */
  sessionId: string | undefined;
  endsWait: boolean;
}

const PREFIX = 'assistant.';

/**
 * One event of the stream applied to the chat's entries; undefined for events that are not the
 * assistant's. An entry it adds gets `key`. Events are not filtered by session: the chat follows
 * whatever session the assistant last spoke in.
 */
export function applyEvent(msgs: readonly Msg[], ev: StreamEvent, key: number): EventOutcome | undefined {
  if (!ev.name.startsWith(PREFIX)) return undefined;
  const p = ev.payload;
  const sid = member(p, 'session_id');
  const outcome: EventOutcome = { msgs, sessionId: sid === '' ? undefined : sid, endsWait: false };
  const last = msgs[msgs.length - 1];
  switch (ev.name.slice(PREFIX.length)) {
    case 'message': {
      const text = member(p, 'text');
      if (text !== '') outcome.msgs = [...msgs, bubble(key, 'assistant', text)];
      break;
    }
    case 'step.start':
    case 'step.running': {
      const tool = member(p, 'tool');
      if (tool === '') break;
      // The daemon may announce a step both when it starts and while it runs.
      if (last?.kind === 'step' && last.running && last.tool === tool) break;
      outcome.msgs = [...msgs, runningStep(key, tool)];
      break;
    }
    case 'step.done':
      outcome.msgs = finishStep(msgs, p.ok === true, member(p, 'output_preview'));
      break;
    case 'confirm.request':
      outcome.msgs = [...msgs, confirmation(key, member(p, 'session_id'), member(p, 'tool', WRITE_TOOL), member(p, 'preview'))];
      break;
    case 'done': {
      outcome.endsWait = true;
      const out = member(p, 'stdout');
      if (out !== '' && !(last?.kind === 'assistant' && last.text === out)) outcome.msgs = [...msgs, bubble(key, 'assistant', out)];
      break;
    }
    default:
      break;
  }
  return outcome;
}

function present(o: JsonObject, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k) && o[k] !== null && o[k] !== undefined;
}

/** The text of an answer: its "reply", else its "stdout" (empty strings count), else the whole object as text. */
export function replyFrom(response: JsonObject): string {
  if (present(response, 'reply')) return textOf(response.reply);
  if (present(response, 'stdout')) return textOf(response.stdout);
  return textOf(response);
}

/** The entry an HTTP answer stands for, without its key: a confirmation when "needs_choice" is true, else a reply. */
export type AnswerEntry = { kind: 'assistant'; text: string } | { kind: 'confirm'; sessionId: string; preview: string };

export function answerEntry(response: JsonObject): AnswerEntry {
  if (response.needs_choice === true) return { kind: 'confirm', sessionId: member(response, 'session_id'), preview: member(response, 'focus') };
  return { kind: 'assistant', text: replyFrom(response) };
}

/**
 * `msgs` with the answer added as an entry with `key`, unless entries added since `since` already
 * show it (the same reply bubble, or a confirmation of the same session): the assistant may have
 * told the same through the stream first.
 */
export function withAnswer(msgs: readonly Msg[], answer: AnswerEntry, since: number, key: number): readonly Msg[] {
  const shown = msgs.some((m) =>
    m.key < since ? false : answer.kind === 'assistant' ? m.kind === 'assistant' && m.text === answer.text : m.kind === 'confirm' && m.sessionId === answer.sessionId,
  );
  if (shown) return msgs;
  return [...msgs, answer.kind === 'assistant' ? bubble(key, 'assistant', answer.text) : confirmation(key, answer.sessionId, WRITE_TOOL, answer.preview)];
}

/** `msgs` without the confirmations of `sessionId`. */
export function withoutConfirmations(msgs: readonly Msg[], sessionId: string): readonly Msg[] {
  return msgs.filter((m) => !(m.kind === 'confirm' && m.sessionId === sessionId));
}

/**
 * `msgs` with the confirmations `removed` from it put back where their keys place them; `msgs`
 * itself when it shows a confirmation of their session again (the assistant asked anew meanwhile).
 */
export function withConfirmations(msgs: readonly Msg[], removed: readonly Msg[]): readonly Msg[] {
  if (removed.length === 0) return msgs;
  const sessions = new Set(removed.map((m) => m.sessionId));
  if (msgs.some((m) => m.kind === 'confirm' && sessions.has(m.sessionId))) return msgs;
  return [...msgs, ...removed].sort((a, b) => a.key - b.key);
}
