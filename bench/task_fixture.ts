import type { JsonObject } from '../app/json';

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
