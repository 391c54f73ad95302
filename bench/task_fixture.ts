import type { JsonObject } from '../app/util/json';

/** The status keys the tasks benchmarks spread over their tasks. */
export const STATUSES = ['backlog', 'in_progress', 'in_review', 'awaiting_approval', 'completed', 'failed', 'cancelled'];

/** The nth task of a large list, as the daemon would send it. */
export function task(n: number, status: string): JsonObject {
  return {
    id: 'iss-' + n,
    title: '修复支付回调 #' + n,
    description: '批量场景的第 ' + n + ' 个任务。',
    status,
    priority: ['none', 'low', 'medium', 'high'][n % 4],
    creator_type: 'user',
    creator_id: '00000000-0000-0000-0000-000000000000',
    created_at: '2024-05-01T00:30:00Z',
    updated_at: '2024-05-01T00:35:00Z',
  };
}

/** Everything a tasks state talks to but its client, doing nothing: a benchmark times the state alone. */
export function quietTasksDeps() {
  return {
    nav: { push: async () => undefined, pop: () => undefined },
    messages: { show: () => undefined },
    ui: { prompt: async () => undefined, confirm: async () => false, form: async () => undefined, pick: async () => undefined, sheet: async () => undefined },
    timers: { setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined },
    socketFactory: () => ({ onopen: null, onmessage: null, onerror: null, onclose: null, close: () => undefined }),
  };
}
