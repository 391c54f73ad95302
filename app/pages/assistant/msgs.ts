import type { StreamEvent } from '../../transport/events';
import type { Json } from '../../util/json';
import { WRITE_TOOL, assistantEvent } from '../../model/assistant/event';
import { type AnswerEntry, storedMessages } from '../../model/assistant/session';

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
  /** A done event with output: the final answer of what the assistant was asked. */
  final: boolean;
}

/**
 * One event of the stream applied to the chat's entries; undefined for events that are not the
 * assistant's. An entry it adds gets `key`.
 */
export function applyEvent(msgs: readonly Msg[], ev: StreamEvent, key: number): EventOutcome | undefined {
  const e = assistantEvent(ev);
  if (e === undefined) return undefined;
  const outcome: EventOutcome = { msgs, sessionId: e.sessionId, endsWait: false, final: false };
  const last = msgs[msgs.length - 1];
  switch (e.kind) {
    case 'message':
      if (e.text !== '') outcome.msgs = [...msgs, bubble(key, 'assistant', e.text)];
      break;
    case 'step':
      if (e.tool === '') break;
      // The daemon may announce a step both when it starts and while it runs.
      if (last?.kind === 'step' && last.running && last.tool === e.tool) break;
      outcome.msgs = [...msgs, runningStep(key, e.tool)];
      break;
    case 'step_done':
      outcome.msgs = finishStep(msgs, e.ok, e.preview);
      break;
    case 'confirm':
      outcome.msgs = [...msgs, confirmation(key, e.sessionId ?? '', e.tool, e.preview)];
      break;
    case 'done':
      outcome.endsWait = true;
      outcome.final = e.stdout !== '';
      if (e.stdout !== '' && !(last?.kind === 'assistant' && last.text === e.stdout)) outcome.msgs = [...msgs, bubble(key, 'assistant', e.stdout)];
      break;
    case 'other':
      break;
  }
  return outcome;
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

/**
 * The chat entries of a stored session: its user and assistant messages that have text, in order,
 * keyed from `firstKey` up. Tool calls and other roles are not shown again.
 */
export function storedEntries(session: Json, firstKey: number): Msg[] {
  return storedMessages(session).map((m, i) => bubble(firstKey + i, m.role, m.text));
}
