import type { JsonObject } from '../util/json';

/**
 * Builders of the daemon's task objects with defaults, frozen, so a test names only the members
 * that matter to it.
 */
let nextId = 1;
const build =
  <D extends JsonObject>(defaults: (id: number) => D) =>
  (extra: JsonObject = {}): JsonObject =>
    Object.freeze({ ...defaults(nextId++), ...extra });

export const task = build((id) => ({ id: 'iss-' + id, title: '任务' + id, status: 'backlog', priority: 'medium', description: '' }));
export const gate = build((id) => ({ gate_id: 'gate-' + id, id: String(id), title: '任务' + id, reason: '', trigger_type: 'policy', retry: 0 }));
export const step = build((id) => ({ queue_id: 'q-' + id, id: 'q-' + id, title: '步骤' + id, status: 'queued' }));
export const evidence = build((id) => ({ round: id, verdict: '通过', content: '', created_at: '2024-01-02T03:04:05Z' }));
