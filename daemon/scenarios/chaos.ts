/*
 * Holds fixed JSON bodies and hands them out as route overrides on top of the empty scenario. Each
 * constant is the whole reply for one read route, and chaosScenario ties them together under keys
 * made of method and path pattern. The constants are typed as Json rather than as the store's
 * types, which lets them carry shapes those types would reject. Nothing here depends on the clock,
 * so two loads give the same replies.
 */
import type { Json } from '../json';
import type { SeedData } from '../store';
import { emptyScenario } from './demo';

/**
 * A daemon whose read endpoints answer with every wrong type the app must survive: numbers for
 * texts, texts for numbers, nulls, lists where objects belong and objects where lists belong,
 * and list entries that are not objects at all. One well-formed entry sits in each list, so a
 * screen that drops everything on the first bad entry is caught too. Writes act on an empty store.
 */

const agents: Json = {
  agents: [
    { id: 9, name: 42, runtime: null, mode: ['local'], status: { s: 1 }, description: 7 },
    'codex',
    null,
    17,
    ['claude'],
    { runtime: 'Claude', mode: 'local' },
    {},
    { id: 'ag-ok', name: '正常的 claude', runtime: 'claude', mode: 'cli', status: 'idle', description: 'chaos 里唯一正常的 agent' },
  ],
};

/**
 * The last entry is usable but not perfect: its last_text is a number and its msg_count is 12.5,
 * so a reader has to fall back field by field instead of rejecting the whole entry.
 */
const conversations: Json = {
  conversations: [
    { id: 7, kind: 'direct', title: 123, members: 'codex', last_text: null, msg_count: '7', updated_at: 1700000000 },
    { id: 'cx-list', kind: ['group'], title: '', members: [{ name: 5 }, 'claude', null, {}], msg_count: 'many', updated_at: 'not a date' },
    'not an object',
    3,
    null,
    [1, 2],
    { id: null, kind: null, title: null, members: { name: 'x' } },
    { id: 'cx-ok', kind: 'group', title: 'chaos 群', members: [], last_text: 5, msg_count: 12.5, updated_at: '2024-05-01T00:30:00Z' },
  ],
};

/**
 * Ids come as whole numbers, a fraction and strings, and payload as a string, an object and a
 * list. A reader must check the payload's shape before looking for gate_id or attachment_id in it.
 */
const messages: Json = {
  messages: [
    { id: 1, kind: 'system', text: null },
    'just a string',
    null,
    8,
    [],
    { id: 'x', kind: 'task_event', payload: 'issue', ref_task_id: 44 },
    { id: 9.5, kind: 'attachment', payload: { attachment_id: 3 } },
    { id: 10, kind: 'approval', payload: { gate_id: 55 }, text: 9 },
    { id: 11, kind: 'approval', text: 'payload 是列表', payload: [1] },
    { id: '12', kind: 5, sender_type: null, sender_name: 7, text: { a: 1 }, created_at: 0 },
    { id: 13, kind: 'chat', sender_type: 'user', sender_name: '我', text: '正常的一条', created_at: '2024-05-01T00:30:00Z' },
  ],
};

/**
 * The last entry's mime carries a charset parameter, so an exact comparison with "text/plain" does
 * not match it.
 */
const attachments: Json = {
  attachments: [
    { id: 3, name: 4, mime: null, size: '12.5', text_preview: ['a'] },
    { id: null, name: '没有 id' },
    'x',
    { id: 'a2', name: 'ok.txt', mime: 'text/plain; charset=utf-8', size: '1024', text_preview: '带 charset 参数，不算纯文本' },
  ],
};

/**
 * The status "done" on the last entry is not one the demo or large tasks use, so it exercises the
 * path for an unknown status.
 */
const issues: Json = {
  issues: [
    { id: 5, title: null, name: 7, summary: '只有 summary', status: 3, priority: null },
    { id: 't-list', title: ['x'], status: ['running'], priority: 'none' },
    't',
    null,
    4,
    { title: '没有 id', status: 'completed' },
    { id: 't-ok', title: '正常任务', status: 'done', priority: '' },
  ],
};

/**
 * The retry values cover a numeric string, zero, a list and the fraction 1.5.
 */
const gates: Json = {
  gates: [
    { gate_id: 77, title: 5, reason: null, trigger_type: 9, retry: '2' },
    { gate_id: null, retry: 0 },
    { gate_id: { id: 1 }, title: ['标题'], reason: { r: 1 }, trigger_type: ['policy'], retry: [2] },
    { title: '没有 gate_id' },
    'g',
    3,
    null,
    { gate_id: 'g-ok', title: '正常审批', reason: '', trigger_type: 'other', retry: 1.5 },
  ],
};

/**
 * The task and its steps arrive in one body. The last step is the readable one: 61500 ms is 61.5
 * seconds, while its result.text is still a number.
 */
const task: Json = {
  issue: { title: 5, status: null, priority: ['p'], description: { d: 1 } },
  queue: [
    { status: 5, queue_id: 9, agent_name: null, runtime: 3, title: 7, error: { e: 1 }, duration_ms: '1500', result: 'not an object' },
    'step',
    null,
    {},
    { id: 'q-ok', status: 'failed', duration_ms: 61500, result: { text: 5 } },
  ],
};

/**
 * The last created_at has no zone, so JavaScript's Date reads it as local time, unlike the times
 * ending in Z above.
 */
const evidence: Json = {
  evidence: [
    { round: '2' },
    { round: null, verdict: 5, content: [1], created_at: 20240102 },
    'e',
    null,
    { round: 3, verdict: '通过', content: '正常', created_at: '2024-01-02T03:04:05' },
  ],
};

const sessions: Json = {
  sessions: [{ id: 5, title: null, status: 3 }, { id: 's-list', title: ['t'], status: '' }, 's', null, {}, { id: 's-ok', title: '正常会话', status: 'active' }],
};

/**
 * Message content takes four forms here: a number, a list of blocks, a lone block outside a list,
 * and plain text.
 */
const session: Json = {
  id: 5,
  messages: [
    { role: 5, content: 5 },
    { role: 'user', content: [{ type: 'text', text: 5 }, { type: 'image' }, 'x', null] },
    { role: 'assistant', content: { type: 'text', text: '对象不是列表' } },
    'm',
    null,
    { role: 'assistant', content: '正常文本' },
  ],
};

const status: Json = {
  issues: { in_progress: '2.0' },
  inbox: ['pending_gates'],
  queue: { failed: null },
  agents: [{ status: 'idle' }, 'idle', null, { status: 5 }],
};

/**
 * The default is the number 5, which equals the first tier's bad key but not the one readable key,
 * "k-ok".
 */
const tiers: Json = {
  tiers: [{ key: 5, name: null, model: 7 }, { key: ['basic'], name: { n: 1 }, model: ['m'] }, 'basic', null, {}, { key: 'k-ok', name: '正常档', model: '' }],
  default: 5,
};

const ops: Json = {
  current: { a: 1 },
  in_use: 'platform/model',
  candidates: [{ platform: 5, model: null, fit: '87', cost_type: 3, price_m: null }, { platform: ['p'], model: { m: 1 }, fit: [87], cost_type: null, price_m: {} }, 'c', null, { platform: 'p', model: 'm', fit: 59.5, cost_type: 'paygo', price_m: '0.5' }],
  chain_total: '7',
};

/**
 * Every load returns the same constant objects, not copies, so changing one in place would carry
 * over into the next load.
 */
export function chaosScenario(): SeedData {
  return {
    ...emptyScenario(),
    overrides: {
      'GET /agents': agents,
      'GET /conversations': conversations,
      'GET /conversations/:id/messages': messages,
      'GET /conversations/:id/attachments': attachments,
      'GET /tasks': issues,
      'GET /gates/pending': gates,
      'GET /tasks/:id': task,
      'GET /tasks/:id/progress': { tasks: { not: 'a list' } },
      'GET /tasks/:id/evidence': evidence,
      'GET /queues/:id': { queue: [1] },
      'GET /assistant/sessions': sessions,
      'GET /assistant/sessions/:id': session,
      'GET /status': status,
      'GET /models/tiers': tiers,
      'GET /ops/model': ops,
    },
  };
}
