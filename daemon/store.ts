import type { Json, JsonObject } from './json';
import { notFound } from './errors';

/**
 * The daemon's whole state, in memory. Route handlers validate first and then change the store
 * in one synchronous stretch (no await in between), so concurrent requests cannot interleave
 * half-done writes. A scenario reset replaces the contents in place; modules keep their reference.
 */

export interface Agent {
  id: string;
  name: string;
  runtime: string;
  mode: string;
  status: string;
  description: string;
  source_url?: string;
  created_at: string;
}

export interface Member {
  type: string;
  name: string;
  runtime: string;
}

export interface Message {
  id: number;
  kind: string;
  sender_type: string;
  sender_name: string;
  text: string;
  payload?: JsonObject;
  ref_task_id?: string;
  created_at: string;
}

export interface Conversation {
  id: string;
  kind: 'direct' | 'group';
  /** Missing on purpose for some groups: the app then names them after their members. */
  title?: string;
  members: Member[];
  created_at: string;
  messages: Message[];
  nextMessageId: number;
  attachmentIds: string[];
}

export interface Attachment {
  id: string;
  name: string;
  mime: string;
  size: number;
  text_preview?: string;
  created_at: string;
}

export interface Issue {
  id: string;
  title: string;
  description: string;
  status: string;
  priority: string;
  creator_type: string;
  creator_id: string;
  /** The conversation a task came from; its progress is reported back there. */
  conv_id?: string;
  created_at: string;
  updated_at: string;
}

export interface Step {
  queue_id: string;
  /** Missing for stand-alone queue entries that belong to no task. */
  issue_id?: string;
  title: string;
  status: string;
  agent_id?: string;
  agent_name?: string;
  runtime?: string;
  error?: string;
  duration_ms?: number;
  result?: { text: string };
  attempt: number;
  instruction?: string;
  /** Set once a human approved this attempt, so the same attempt does not stop at a gate twice. */
  gate_passed: boolean;
  created_at: string;
  updated_at: string;
  started_at?: string;
  finished_at?: string;
}

export interface Gate {
  gate_id: string;
  /** A row number of the daemon's own; the app must answer by "gate_id", not by this. */
  id: string;
  issue_id: string;
  queue_id: string;
  title: string;
  reason: string;
  trigger_type: string;
  retry: number;
  status: 'pending' | 'approved' | 'rejected' | 'modified';
  decision?: string;
  decision_msg?: string;
  conv_id?: string;
  created_at: string;
  decided_at?: string;
}

export interface Evidence {
  round: number;
  verdict?: string;
  content: string;
  created_at: string;
}

export type ContentBlock = JsonObject & { type: string };

export interface SessionMessage {
  role: string;
  content: string | ContentBlock[];
  created_at: string;
}

export interface PendingConfirm {
  tool: string;
  preview: string;
  /** What approval writes; nothing is written before it runs. */
  action: AssistantAction;
}

export type AssistantAction =
  | { kind: 'create_task'; title: string; description: string }
  | { kind: 'approve_gate'; gate_id: string };

export interface AssistantSession {
  id: string;
  title?: string;
  status?: string;
  created_at: string;
  updated_at: string;
  messages: SessionMessage[];
  pending?: PendingConfirm;
}

export interface Tier {
  key: string;
  name: string;
  model: string;
  description: string;
}

export interface Candidate {
  platform: string;
  model: string;
  fit: number;
  cost_type: string;
  price_m: number;
  /** Which tier's chain the candidate belongs to. */
  tier: string;
}

export interface AsrSession {
  id: string;
  bytes: number;
  chunks: number;
  samples: number;
  sumSquares: number;
  peak: number;
  ended: boolean;
  created_at: string;
}


export interface SeedData {
  agents: Agent[];
  conversations: Conversation[];
  attachments: Attachment[];
  issues: Issue[];
  steps: Step[];
  gates: Gate[];
  evidence: Record<string, Evidence[]>;
  sessions: AssistantSession[];
  tiers: Tier[];
  defaultTier: string;
  candidates: Candidate[];
  preferred?: { platform: string; model: string };
  /** Fixed answers of reads, by route ("GET /agents"), whatever the path's parameters. */
  overrides?: Record<string, Json>;
}

/** Everything a store holds that outlives a restart (recognition sessions do not). */
export interface StoreSnapshot extends SeedData {
  scenario: string;
  /** The next number of each id prefix, so ids given before a restart are not given again. */
  counters: Record<string, number>;
}

export class Store {
  scenario = 'empty';
  agents: Agent[] = [];
  conversations: Conversation[] = [];
  attachments = new Map<string, Attachment>();
  issues: Issue[] = [];
  steps: Step[] = [];
  gates: Gate[] = [];
  evidence = new Map<string, Evidence[]>();
  sessions: AssistantSession[] = [];
  asr = new Map<string, AsrSession>();
  tiers: Tier[] = [];
  defaultTier = 'basic';
  candidates: Candidate[] = [];
  preferred: { platform: string; model: string } | undefined;
  overrides = new Map<string, Json>();
  private counters = new Map<string, number>();

  load(scenario: string, seed: SeedData): void {
    this.scenario = scenario;
    this.agents = seed.agents;
    this.conversations = seed.conversations;
    this.attachments = new Map(seed.attachments.map((a) => [a.id, a]));
    this.issues = seed.issues;
    this.steps = seed.steps;
    this.gates = seed.gates;
    this.evidence = new Map(Object.entries(seed.evidence));
    this.sessions = seed.sessions;
    this.asr = new Map();
    this.tiers = seed.tiers;
    this.defaultTier = seed.defaultTier;
    this.candidates = seed.candidates;
    this.preferred = seed.preferred;
    this.overrides = new Map(Object.entries(seed.overrides ?? {}));
    this.counters = new Map();
  }

  /** The contents as plain JSON data, for the data file. */
  snapshot(): StoreSnapshot {
    return {
      scenario: this.scenario,
      agents: this.agents,
      conversations: this.conversations,
      attachments: [...this.attachments.values()],
      issues: this.issues,
      steps: this.steps,
      gates: this.gates,
      evidence: Object.fromEntries(this.evidence),
      sessions: this.sessions,
      tiers: this.tiers,
      defaultTier: this.defaultTier,
      candidates: this.candidates,
      preferred: this.preferred,
      overrides: Object.fromEntries(this.overrides),
      counters: Object.fromEntries(this.counters),
    };
  }

  /** Takes back what `snapshot` gave (read from the data file after a restart). */
  restore(s: StoreSnapshot): void {
    this.load(s.scenario, s);
    this.counters = new Map(Object.entries(s.counters));
  }

  /** A new opaque id, never one the seed data already uses. */
  newId(prefix: string): string {
    for (;;) {
      const n = (this.counters.get(prefix) ?? 100) + 1;
      this.counters.set(prefix, n);
      const id = prefix + '-' + n.toString(36).padStart(4, '0');
      if (!this.idTaken(id)) return id;
    }
  }

  private idTaken(id: string): boolean {
    return (
      this.agents.some((a) => a.id === id) ||
      this.conversations.some((c) => c.id === id) ||
      this.attachments.has(id) ||
      this.issues.some((i) => i.id === id) ||
      this.steps.some((s) => s.queue_id === id) ||
      this.gates.some((g) => g.gate_id === id || g.id === id) ||
      this.sessions.some((s) => s.id === id) ||
      this.asr.has(id)
    );
  }

  conversation(id: string): Conversation {
    const c = this.conversations.find((x) => x.id === id);
    if (c === undefined) throw notFound('会话不存在：' + id);
    return c;
  }

  issue(id: string): Issue {
    const i = this.issues.find((x) => x.id === id);
    if (i === undefined) throw notFound('任务不存在：' + id);
    return i;
  }

  step(id: string): Step {
    const s = this.steps.find((x) => x.queue_id === id);
    if (s === undefined) throw notFound('执行步骤不存在：' + id);
    return s;
  }

  stepsOf(issueId: string): Step[] {
    return this.steps.filter((s) => s.issue_id === issueId);
  }

  gate(id: string): Gate {
    const g = this.gates.find((x) => x.gate_id === id);
    if (g === undefined) throw notFound('审批不存在：' + id);
    return g;
  }

  agentById(id: string): Agent | undefined {
    return this.agents.find((a) => a.id === id);
  }

  agentByName(name: string): Agent | undefined {
    return this.agents.find((a) => a.name === name);
  }

  session(id: string): AssistantSession {
    const s = this.sessions.find((x) => x.id === id);
    if (s === undefined) throw notFound('小助理会话不存在：' + id);
    return s;
  }

  /** Appends a message with the conversation's next id. */
  addMessage(conv: Conversation, m: Omit<Message, 'id'>): Message {
    const message: Message = { id: conv.nextMessageId, ...m };
    conv.nextMessageId += 1;
    conv.messages.push(message);
    return message;
  }
}
