import type { Json, JsonObject } from './json';
import type { Agent, AssistantSession, Attachment, Candidate, Conversation, Evidence, Gate, Issue, Message, SessionMessage, Step, Store, Tier } from './store';

/**
 * The JSON the daemon answers with, one function per kind of object. Members the store keeps for
 * itself (jobs, pending confirmations, counters) never leave through here.
 */

function clean(o: Record<string, unknown>): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) out[k] = structuredClone(v) as Json;
  return out;
}

export function agentView(a: Agent): JsonObject {
  return clean({ ...a });
}

export function conversationView(c: Conversation): JsonObject {
  const last = c.messages[c.messages.length - 1];
  return clean({
    id: c.id,
    kind: c.kind,
    title: c.title,
    members: c.members,
    last_text: last === undefined ? '' : last.kind === 'attachment' ? '[附件] ' + last.text : last.text,
    msg_count: c.messages.length,
    created_at: c.created_at,
    updated_at: last?.created_at ?? c.created_at,
  });
}

export function messageView(m: Message): JsonObject {
  return clean({ ...m });
}

export function attachmentView(a: Attachment): JsonObject {
  return clean({ ...a });
}

export function issueView(i: Issue): JsonObject {
  return clean({ ...i });
}

export function stepView(s: Step): JsonObject {
  return clean({ ...s, gate_passed: undefined, id: s.queue_id });
}

/** A step as the progress endpoint reports it: the queue entry plus how far along it is. */
export function progressView(s: Step): JsonObject {
  const pct: Record<string, number> = { queued: 0, dispatched: 10, running: 55, awaiting_approval: 70, resumable: 60, completed: 100, failed: 100, cancelled: 100 };
  return { ...stepView(s), progress: pct[s.status] ?? 0 };
}

export function gateView(g: Gate): JsonObject {
  return clean({ ...g });
}

export function evidenceView(e: Evidence): JsonObject {
  return clean({ ...e });
}

export function sessionSummary(s: AssistantSession): JsonObject {
  return clean({ id: s.id, title: s.title, status: s.status, created_at: s.created_at, updated_at: s.updated_at, message_count: s.messages.length });
}

export function sessionView(s: AssistantSession): JsonObject {
  return clean({ ...sessionSummary(s), messages: s.messages.map((m: SessionMessage) => clean({ ...m })) });
}

export function tierView(t: Tier): JsonObject {
  return clean({ ...t });
}

export function candidateView(c: Candidate): JsonObject {
  return clean({ ...c });
}

/** The candidates of the default tier's chain, best fit first. */
export function chain(store: Store): Candidate[] {
  return store.candidates.filter((c) => c.tier === store.defaultTier).sort((a, b) => b.fit - a.fit);
}

/** What the daemon actually uses: the preferred model when it is in the chain, else the best fit. */
export function inUse(store: Store): { platform: string; model: string } | null {
  const list = chain(store);
  const p = store.preferred;
  if (p !== undefined && list.some((c) => c.platform === p.platform && c.model === p.model)) return p;
  const best = list[0];
  return best === undefined ? null : { platform: best.platform, model: best.model };
}
