/*
 * Tests the daemon's task, step and gate endpoints over its HTTP interface and its event stream.
 * One client serves the whole run, and the demo scenario is loaded again before each test, so a
 * test may change state freely but relies on that scenario's fixed ids. The daemon is opened with
 * its clock paused, and the tests move the simulation on with `step`. The simulation tests drive a
 * task to its end by polling it, then compare the outcome with the events a stream collected
 * meanwhile.
 */
import type { JsonObject } from './json';
import { INSTALL_MS } from './sim';
import { type Client, Stream, list, obj, open, wsUrl } from './test_support';

/**
 * Shared by the tests and assigned once in `beforeAll`. They have to run one after another: a
 * reset for one would wipe the state another is reading.
 */
let c: Client;
beforeAll(async () => {
  c = await open();
});
afterAll(() => c.close());
// Going through `ok` makes a refused reset fail the test instead of letting it run on what the
// last one left.
beforeEach(() => c.ok('POST', '/dev/reset', { scenario: 'demo' }));

/**
 * `obj` and `list` throw on a wrong shape, so a malformed answer fails here with its JSON in the
 * message and not later as an undefined member.
 */
const task = async (id: string): Promise<{ issue: JsonObject; queue: JsonObject[] }> => {
  const r = await c.ok('GET', '/tasks/' + encodeURIComponent(id));
  return { issue: obj(r.issue), queue: list(r.queue) };
};
/**
 * The cast hides the undefined that `find` gives for an absent step, so a wrong id shows as an
 * error when the caller reads a member.
 */
const stepOf = async (issue: string, queueId: string): Promise<JsonObject> => (await task(issue)).queue.find((s) => s.queue_id === queueId) as JsonObject;

describe('demo data', () => {
  it('has tasks in every status and steps in every step status', async () => {
    const issues = list((await c.ok('GET', '/tasks')).issues);
    // Comparing sets works both ways: a missing status fails, and so does one that is not listed.
    // The step check below only asks that each listed status occurs.
    expect(new Set(issues.map((i) => i.status))).toEqual(new Set(['backlog', 'in_progress', 'in_review', 'awaiting_approval', 'completed', 'failed', 'cancelled']));
    const steps = (await Promise.all(issues.map((i) => task(String(i.id))))).flatMap((t) => t.queue);
    for (const s of ['queued', 'dispatched', 'running', 'resumable', 'awaiting_approval', 'completed', 'failed', 'cancelled']) expect(steps.map((x) => x.status)).toContain(s);
    // `stepView` overwrites `id` with `queue_id`, so a reader may use either name for a step.
    for (const s of steps) expect(s.id).toBe(s.queue_id);
  });

  it('has gates of every trigger type, one sent back before, each with the members the list reads', async () => {
    const gates = list((await c.ok('GET', '/gates/pending')).gates);
    const triggers = gates.map((g) => g.trigger_type);
    for (const t of ['policy', 'validator', 'agent_self', 'user', '']) expect(triggers).toContain(t);
    expect(gates.some((g) => (g.retry as number) > 0)).toBe(true);
    for (const g of gates) {
      for (const k of ['gate_id', 'title', 'reason', 'trigger_type']) expect(typeof g[k]).toBe('string');
      // A gate has two different ids. The respond requests in these tests are built from
      // `gate_id`, and demo data with equal ids could not show a mix-up.
      expect(g.gate_id).not.toBe(g.id);
    }
  });

  it('keeps several evidence rounds of a step', async () => {
    const rounds = list((await c.ok('GET', '/tasks/q-8301/evidence')).evidence);
    // Comparing the whole array fixes the order too: rounds come in ascending order.
    expect(rounds.map((r) => r.round)).toEqual([1, 2, 3]);
    for (const r of rounds) expect(typeof r.content).toBe('string');
  });
});

describe('reads', () => {
  it('a task answers its issue and queue; progress answers its steps', async () => {
    const t = await task('iss-5a01');
    expect(t.issue).toMatchObject({ id: 'iss-5a01', title: '支付回调重构', status: 'in_progress' });
    expect(t.queue.map((s) => s.queue_id)).toEqual(['q-8101', 'q-8102', 'q-8103']);
    const p = list((await c.ok('GET', '/tasks/iss-5a01/progress')).tasks);
    expect(p.map((s) => s.queue_id)).toEqual(['q-8101', 'q-8102', 'q-8103']);
    expect(p[0]).toMatchObject({ status: 'completed', duration_ms: 184_000, result: { text: expect.any(String) } });
  });

  // The last path names a task that exists. Evidence is kept per step, so a task id finds nothing
  // there and answers 404 like an unknown one.
  it.each(['/tasks/nope', '/tasks/nope/progress', '/tasks/nope/evidence', '/tasks/iss-5a08/evidence'])('answers 404 for %s', async (path) => {
    const r = await c.call('GET', path);
    expect(r.status).toBe(404);
    expect(typeof obj(r.json).error).toBe('string');
  });
});

describe('creating a task', () => {
  it('stores it with a queued step, as the app sends it', async () => {
    // The title is sent with a space on each side and must come back trimmed, and an empty
    // description must be accepted.
    const issue = obj((await c.ok('POST', '/tasks', { title: ' 写周报 ', description: '', creator_type: 'user', creator_id: '00000000-0000-0000-0000-000000000000' })).issue);
    expect(issue).toMatchObject({ title: '写周报', status: 'backlog' });
    // Index 0 matters: a new task goes to the head of the list.
    expect((list((await c.ok('GET', '/tasks')).issues)[0] as JsonObject).id).toBe(issue.id);
    expect((await task(String(issue.id))).queue.map((s) => s.status)).toEqual(['queued']);
  });

  it.each([
    ['no title', { description: 'x' }],
    ['a blank title', { title: '  ' }],
    ['a title of another type', { title: 7 }],
    ['a description of another type', { title: 'a', description: ['x'] }],
    ['an unknown priority', { title: 'a', priority: 'asap' }],
  ])('refuses %s and creates nothing', async (_why, body) => {
    // Counted before the call, so the check holds however many tasks the demo scenario has.
    const n = list((await c.ok('GET', '/tasks')).issues).length;
    const r = await c.call('POST', '/tasks', body);
    expect(r.status).toBe(400);
    expect(typeof obj(r.json).error).toBe('string');
    expect(list((await c.ok('GET', '/tasks')).issues)).toHaveLength(n);
  });
});

describe('step and task actions', () => {
  // Rows can use q-9001 twice because the scenario is reset before each one. An undefined body
  // sends no body at all, while {} sends an empty JSON object.
  it.each([
    ['retry', 'q-9001', 'iss-5a08', {}, 'queued'],
    ['resume', 'q-9301', 'iss-5a11', undefined, 'running'],
    ['reassign', 'q-9001', 'iss-5a08', { agent_id: 'ag-51d8' }, 'queued'],
    ['reassign', 'q-8102', 'iss-5a01', { agent_id: 'ag-7c1e' }, 'queued'],
  ])('%s %s moves the step on', async (action, stepId, issueId, body, status) => {
    const r = await c.ok('POST', '/tasks/' + stepId + '/' + action, body);
    expect(obj(r.queue)).toMatchObject({ queue_id: stepId, status });
    const s = await stepOf(issueId, stepId);
    expect(s.status).toBe(status);
    // The guard is needed because the resume row has no body, and reading `agent_id` from
    // undefined would throw.
    if (action === 'reassign') expect(s.agent_id).toBe((body as { agent_id: string }).agent_id);
    expect((await task(issueId)).issue.status).toBe('in_progress');
  });

  // The codes follow a pattern: 409 for something that exists but is in the wrong state, 404 for
  // an id that names nothing, 400 for a body that cannot be used. Retry takes a step id, so a task
  // id gives 404, whereas cancel takes the task id.
  it.each([
    ['retry a running step', 'q-8102/retry', {}, 409],
    ['retry by the task id', 'iss-5a08/retry', {}, 404],
    ['resume a completed step', 'q-8101/resume', undefined, 409],
    ['reassign a queued step', 'q-9201/reassign', { agent_id: 'ag-7c1e' }, 409],
    ['reassign to an unknown agent', 'q-9001/reassign', { agent_id: 'ag-nope' }, 404],
    ['reassign without an agent', 'q-9001/reassign', {}, 400],
    ['reassign to an agent id of another type', 'q-9001/reassign', { agent_id: 5 }, 400],
    ['cancel a finished task', 'iss-5a07/cancel', undefined, 409],
    ['cancel an unknown task', 'nope/cancel', undefined, 404],
  ])('refuses to %s and changes nothing', async (_why, path, body, status) => {
    // Comparing whole answers needs the paused clock, or the simulation could change them between
    // the two readings. From the status answer only `queue` is taken, so its other members may
    // differ.
    const snapshot = async (): Promise<unknown> => [await c.ok('GET', '/tasks'), await task('iss-5a08'), await task('iss-5a01'), obj((await c.ok('GET', '/status')).queue)];
    const before = await snapshot();
    const r = await c.call('POST', '/tasks/' + path, body);
    expect(r.status).toBe(status);
    expect(typeof obj(r.json).error).toBe('string');
    expect(await snapshot()).toEqual(before);
  });

  it('cancelling a task stops its open steps and closes its gates', async () => {
    await c.ok('POST', '/tasks/iss-5a02/cancel');
    const t = await task('iss-5a02');
    expect(t.issue.status).toBe('cancelled');
    expect(t.queue.map((s) => s.status)).toEqual(['cancelled']);
    expect(list((await c.ok('GET', '/gates/pending')).gates).map((g) => g.gate_id)).not.toContain('gate-701');
    // A simulated minute passes so that work already scheduled for the task would show if it could
    // still change the status.
    await c.step(60_000);
    expect((await task('iss-5a02')).issue.status).toBe('cancelled');
  });
});

/** Steps the clock until the task ends, answering gates and resuming interruptions on the way. */
async function drive(id: string): Promise<{ status: string; gates: number }> {
  let gates = 0;
  // 200 turns of 1000 ms give a task 200 simulated seconds. A cancelled task is not an end here,
  // so it would use up the turns and throw.
  for (let i = 0; i < 200; i++) {
    const t = await task(id);
    const status = String(t.issue.status);
    if (status === 'completed' || status === 'failed') return { status, gates };
    // Matching on the issue id leaves the gates of other tasks alone. At most one gate is answered
    // per turn; a second one waits for the next.
    const gate = list((await c.ok('GET', '/gates/pending')).gates).find((g) => g.issue_id === id);
    if (gate !== undefined) {
      gates += 1;
      await c.ok('POST', '/gates/' + String(gate.gate_id) + '/respond', { decision: 'approve' });
    }
    const paused = t.queue.find((s) => s.status === 'resumable');
    if (paused !== undefined) await c.ok('POST', '/tasks/' + String(paused.queue_id) + '/resume');
    await c.step(1000);
  }
  throw new Error('task ' + id + ' never finished');
}

describe('simulation on a stepped clock', () => {
  it('a created task reaches completed or failed, and the stream says so', async () => {
    const outcomes = new Set<string>();
    let gates = 0;
    // Each seed starts from an empty scenario, replacing the demo data loaded before the test, so
    // the installed agent is the only one and the expected name can be read at index 0.
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      await c.ok('POST', '/dev/reset', { scenario: 'empty', seed });
      const agent = obj((await c.ok('POST', '/agents/install', { source_url: 'https://github.com/acme/codex-helper' })).agent);
      expect(agent.status).toBe('installing');
      await c.step(INSTALL_MS);
      expect(list((await c.ok('GET', '/agents')).agents)[0]).toMatchObject({ name: 'codex-helper', status: 'idle' });

      // Connected before the task is created, so that none of the task's events are missed.
      const s = await Stream.connect(wsUrl(c.daemon));
      const issue = obj((await c.ok('POST', '/tasks', { title: '任务 ' + seed })).issue);
      const end = await drive(String(issue.id));
      outcomes.add(end.status);
      gates += end.gates;
      const name = end.status === 'completed' ? 'task.completed' : 'task.failed';
      // The polled status can be ahead of the stream, so the event is awaited. `next` also finds
      // events that came in earlier. The check for the opposite event below relies on this wait.
      expect((await s.next(name, (e) => e.data.issue_id === issue.id)).data.title).toBe('任务 ' + seed);
      expect(s.names()).not.toContain(end.status === 'completed' ? 'task.failed' : 'task.completed');
      if (end.gates > 0) expect(s.names()).toContain('approval.request');
      if (end.status === 'completed') {
        await s.next('session.done');
        const q = (await task(String(issue.id))).queue[0] as JsonObject;
        expect(q).toMatchObject({ status: 'completed', result: { text: expect.any(String) }, agent_name: 'codex-helper' });
        expect(list((await c.ok('GET', '/tasks/' + String(q.queue_id) + '/evidence')).evidence).length).toBeGreaterThan(0);
      }
      s.close();
    }
    // The seeds were chosen to show every road: a gate on the way, success and failure.
    expect(outcomes).toEqual(new Set(['completed', 'failed']));
    expect(gates).toBeGreaterThan(0);
  });

  it('rejecting a gate fails the task; "modify" sends the step round again', async () => {
    const s = await Stream.connect(wsUrl(c.daemon));
    await c.ok('POST', '/gates/gate-701/respond', { decision: 'reject', decision_msg: '先别改 CDN' });
    expect((await task('iss-5a02')).issue.status).toBe('failed');
    expect((await s.next('task.failed', (e) => e.data.issue_id === 'iss-5a02')).data.error).toContain('先别改 CDN');

    // The demo step already holds evidence rounds 1 to 3, and sending it round again makes attempt
    // 4, with the message as its new instruction.
    await c.ok('POST', '/gates/gate-702/respond', { decision: 'modify', decision_msg: '加上表头' });
    const step = await stepOf('iss-5a03', 'q-8301');
    expect(step).toMatchObject({ status: 'queued', attempt: 4, instruction: '加上表头' });
    s.close();
  });

  it('a gate raised in a conversation posts its approval there, and the answer posts a notice', async () => {
    const conv = obj((await c.ok('POST', '/conversations', { title: '审批群' })).conversation);
    const path = '/conversations/' + String(conv.id) + '/messages';
    let approval: JsonObject | undefined;
    // Not every message has to raise a gate, so up to 30 are sent, each followed by 5 simulated
    // seconds, until an approval shows up in the conversation.
    for (let i = 0; i < 30 && approval === undefined; i++) {
      await c.ok('POST', path, { text: '@claude 改一下配置 ' + i });
      await c.step(5000);
      approval = list((await c.ok('GET', path)).messages).find((m) => m.kind === 'approval');
    }
    expect(approval).toBeDefined();
    const gateId = String(obj((approval as JsonObject).payload).gate_id);
    expect(list((await c.ok('GET', '/gates/pending')).gates).map((g) => g.gate_id)).toContain(gateId);
    await c.ok('POST', '/gates/' + gateId + '/respond', { decision: 'approve', decision_msg: '同意' });
    // `pop` takes the newest message, so the notice must come after the approval and everything
    // else in the conversation.
    const last = list((await c.ok('GET', path)).messages).pop() as JsonObject;
    expect(last).toMatchObject({ kind: 'system' });
    expect(String(last.text)).toContain('审批已通过');
  });
});
