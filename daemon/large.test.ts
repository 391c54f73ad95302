/*
 * Checks the size and consistency of the large scenario through the ordinary routes. All tests
 * share one daemon, opened once, with no reset between them, so their order matters: approving a
 * gate lowers the pending count that the earlier tests expect to be whole. The last test does its
 * own resets.
 */
import type { JsonObject } from './json';
import { LARGE } from './scenarios/large';
import { type Client, list, open } from './test_support';

let c: Client;
beforeAll(async () => {
  c = await open({ scenario: 'large' });
});
afterAll(() => c.close());

describe('the large scenario', () => {
  it('holds the promised numbers of tasks, gates, agents and conversations', async () => {
    const issues = list((await c.ok('GET', '/tasks')).issues);
    expect(issues).toHaveLength(LARGE.tasks);
    // A Set drops duplicates, so an equal size means that no two tasks share an id.
    expect(new Set(issues.map((i) => i.id)).size).toBe(LARGE.tasks);
    expect(list((await c.ok('GET', '/gates/pending')).gates)).toHaveLength(LARGE.gates);
    expect(list((await c.ok('GET', '/agents')).agents)).toHaveLength(LARGE.agents);
    const convs = list((await c.ok('GET', '/conversations')).conversations);
    expect(convs.length).toBeGreaterThanOrEqual(LARGE.conversations);
    expect(convs.find((v) => v.id === 'cv-l-long')).toMatchObject({ msg_count: LARGE.longMessages });
  });

  it('pages through the long conversation by id', async () => {
    const newest = list((await c.ok('GET', '/conversations/cv-l-long/messages')).messages);
    // Without a cursor the route gives the newest 50 messages in ascending order. If there were
    // 1000, the ids would run from 951 to 1000.
    expect(newest.map((m) => m.id)).toEqual(Array.from({ length: 50 }, (_, i) => LARGE.longMessages - 49 + i));
  });

  it('gives every task its steps, each gate a step that waits for it, and tasks in every status', async () => {
    const issues = list((await c.ok('GET', '/tasks')).issues);
    // Set equality works both ways: each of these statuses occurs, and no other does.
    expect(new Set(issues.map((i) => i.status))).toEqual(new Set(['backlog', 'in_progress', 'in_review', 'awaiting_approval', 'completed', 'failed', 'cancelled']));
    // A sample from across the list, not the whole of it: each is one request.
    for (const i of issues.filter((_, n) => n % 97 === 0)) {
      const t = await c.ok('GET', '/tasks/' + String(i.id));
      expect(list(t.queue).length).toBeGreaterThan(0);
    }
    const gates = list((await c.ok('GET', '/gates/pending')).gates);
    expect(new Set(gates.map((g) => g.gate_id)).size).toBe(LARGE.gates);
    // Takes the gates at indexes 0, 29, 58 and so on, again to limit the requests. A gate points
    // to its task by issue_id and to its step by queue_id, and both must be waiting.
    for (const g of gates.filter((_, n) => n % 29 === 0)) {
      const t = await c.ok('GET', '/tasks/' + String(g.issue_id));
      expect((t.issue as JsonObject).status).toBe('awaiting_approval');
      expect(list(t.queue).find((s) => s.queue_id === g.queue_id)).toMatchObject({ status: 'awaiting_approval' });
    }
  });

  it('answers a gate of its own like any other', async () => {
    const gate = list((await c.ok('GET', '/gates/pending')).gates)[0];
    await c.ok('POST', '/gates/' + String(gate.gate_id) + '/respond', { decision: 'approve' });
    expect(list((await c.ok('GET', '/gates/pending')).gates)).toHaveLength(LARGE.gates - 1);
  });

  it('is built the same at every reset', async () => {
    // Resets before the first reading too, since the approval in the test above has changed the
    // state. Both readings then come from a fresh build, and the order of tasks is compared as
    // well.
    await c.ok('POST', '/dev/reset', { scenario: 'large' });
    const before = (await c.ok('GET', '/tasks')).issues;
    await c.ok('POST', '/dev/reset', { scenario: 'large' });
    const after = list((await c.ok('GET', '/tasks')).issues);
    expect(after.map((i) => [i.id, i.title, i.status])).toEqual(list(before).map((i) => [i.id, i.title, i.status]));
  });
});
