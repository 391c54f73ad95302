/*
 * Runs the app's task, step, evidence and gate calls against a real daemon over HTTP and checks
 * both the answers and the state left behind. One daemon, started by `testDaemon`, serves the
 * whole file, so each block first resets it to the scenario it needs. The blocks go from normal
 * use, through refused calls and the chaos scenario, to answers whose shape is replaced by faults.
 * The daemon's clock is paused, so a task moves on only when a test steps it.
 */
import { type ApiClient, ApiException } from '../app/transport/api_client';
import { type Json, type JsonObject, asList, asObject, intOf, isObject, member } from '../app/util/json';
import { type Event, NOT_OBJECTS, failure, isEnvelope, notLists, objects, refusal, texts, testDaemon, tokenRefusal } from './support';
import { agentCalls } from '../app/model/agents/agent';
import { taskCalls } from '../app/model/tasks/task';

// Tasks, their steps and evidence, and the gates a step stops at for the user's decision.
const d = testDaemon();

const NIL_USER = '00000000-0000-0000-0000-000000000000';

describe('tasks', () => {
  // These tests answer gates and move steps to other statuses, so each one needs the demo data
  // afresh. Without this, a `failed` step that one test retried would be `queued` when the next
  // test looks for it.
  beforeEach(() => d.reset());

  /** Every step of every demo task, with the task it belongs to. */
  async function allSteps(): Promise<{ taskId: string; step: JsonObject }[]> {
    const out: { taskId: string; step: JsonObject }[] = [];
    // One list call, then one detail call per task, awaited in turn. Steps therefore come out in
    // task order and then queue order, and `stepWith` takes the first match in that order.
    for (const id of texts(await taskCalls.tasks(d.api), 'id')) {
      for (const s of asList((await taskCalls.task(d.api, id)).queue)) out.push({ taskId: id, step: asObject(s) });
    }
    return out;
  }
  const stepWith = async (status: string): Promise<string> => {
    const found = (await allSteps()).find((s) => s.step.status === status);
    // Stops with the missing status in the message, so a gap in the demo data does not show up
    // later as a puzzling answer to a call.
    if (found === undefined) throw new Error('no demo step is ' + status);
    return member(found.step, 'queue_id');
  };
  // The detail call is given a step id here, not a task id, so it relies on the daemon answering
  // with the queue that holds that step. The step is then picked out again by `queue_id`, since a
  // queue can hold others.
  const stepStatus = async (stepId: string): Promise<string> =>
    member(asList((await taskCalls.task(d.api, stepId)).queue).find((s) => member(s, 'queue_id') === stepId), 'status');

  it('the list holds tasks with the members the tiles read, in every status', async () => {
    const tasks = await taskCalls.tasks(d.api);
    for (const i of tasks) {
      expect(isObject(i)).toBe(true);
      expect(member(i, 'id')).not.toBe('');
      expect(typeof asObject(i).title).toBe('string');
      expect(typeof asObject(i).status).toBe('string');
      expect(typeof asObject(i).priority).toBe('string');
    }
    // Comparing sets ignores order and repeats but fails both on a status that is missing and on
    // one the list does not name.
    expect(new Set(texts(tasks, 'status'))).toEqual(new Set(['backlog', 'in_progress', 'in_review', 'awaiting_approval', 'completed', 'failed', 'cancelled']));
  });

  it('pending gates carry the id the page answers by, and the members the gate card reads', async () => {
    const gates = await taskCalls.pendingGates(d.api);
    expect(gates.length).toBeGreaterThan(0);
    for (const g of gates) {
      for (const key of ['gate_id', 'title', 'reason', 'trigger_type']) expect(typeof asObject(g)[key]).toBe('string');
      // The check is for defined, not for truthy, so a retry count of 0 passes.
      expect(intOf(asObject(g).retry)).toBeDefined();
    }
    // Each of these four triggers must occur at least once; unlike the set of statuses above,
    // further kinds would pass.
    expect(texts(gates, 'trigger_type')).toEqual(expect.arrayContaining(['policy', 'validator', 'agent_self', 'user']));
    const answered = member(gates[0], 'gate_id');
    await taskCalls.respondGate(d.api, answered, { decision: 'modify', decision_msg: '换个做法' });
    // The pending list is read again, because the answer to `respondGate` alone would not show
    // that the gate has left it.
    expect(texts(await taskCalls.pendingGates(d.api), 'gate_id')).not.toContain(answered);
  });

  it('a task is opened by its id: the issue with its queue; progress carries the steps the detail page reads', async () => {
    const id = member((await taskCalls.tasks(d.api)).find((i) => member(i, 'status') === 'in_progress'), 'id');
    const t = await taskCalls.task(d.api, id);
    expect(isObject(t.issue)).toBe(true);
    expect(member(t.issue, 'id')).toBe(id);
    expect(typeof asObject(t.issue).description).toBe('string');
    const queue = asList(t.queue);
    expect(queue.length).toBeGreaterThan(0);
    const p = await taskCalls.progress(d.api, id);
    const steps = asList(p.tasks);
    // Whole arrays are compared, so both answers must list the same steps in the same order.
    expect(texts(steps, 'queue_id')).toEqual(texts(queue, 'queue_id'));
    for (const s of steps) {
      expect(member(s, 'status')).not.toBe('');
      expect(typeof asObject(s).title).toBe('string');
    }
    const done = objects(steps).find((s) => s.status === 'completed');
    // If no step is completed, `done` is undefined and `typeof` gives 'undefined', which fails
    // here.
    expect(typeof done?.duration_ms).toBe('number');
    expect(typeof asObject(done?.result).text).toBe('string');
  });

  it('steps show every status the step card knows, each with its own id', async () => {
    const steps = (await allSteps()).map((s) => s.step);
    for (const s of steps) expect(member(s, 'queue_id')).not.toBe('');
    expect(new Set(texts(steps, 'status'))).toEqual(new Set(['queued', 'dispatched', 'running', 'resumable', 'awaiting_approval', 'completed', 'failed', 'cancelled']));
    expect(steps.some((s) => member(s, 'agent_name') !== '' || member(s, 'runtime') !== '')).toBe(true);
    expect(steps.some((s) => member(s, 'error') !== '')).toBe(true);
  });

  it('evidence of a step lists its rounds, oldest first, with an ISO time', async () => {
    // The evidence calls run together, but `Promise.all` keeps the order of the steps, so `find`
    // takes the first step with two rounds or more. A single round could not show which way the
    // list is sorted.
    const rounds = (
      await Promise.all(
        (await allSteps()).map(async ({ step: s }) => ({ id: member(s, 'queue_id'), ev: await taskCalls.evidence(d.api, member(s, 'queue_id')) })),
      )
    ).find((x) => x.ev.length > 1);
    // Needed because of the `?? []` below: with no such step, an empty list would equal an empty
    // list and the loop would check nothing.
    expect(rounds).toBeDefined();
    const ev = rounds?.ev ?? [];
    // Rounds count from 1 without gaps. Three entries must read 1, 2, 3; the newest first would
    // give 3, 2, 1 and fail.
    expect(ev.map((r) => intOf(asObject(r).round))).toEqual(ev.map((_, i) => i + 1));
    for (const r of ev) {
      expect(typeof asObject(r).content).toBe('string');
      expect(Number.isNaN(Date.parse(member(r, 'created_at')))).toBe(false);
    }
  });

  // Each row holds the operation's name, the status to start from, the call and the status
  // expected after it. The calls are wrapped in functions because the table is built before
  // `beforeAll` has run, when reading `d.api` throws.
  it.each<[string, string, (id: string, agentId: string) => Promise<JsonObject>, string]>([
    ['retryQueue', 'failed', (id) => taskCalls.retryQueue(d.api, id), 'queued'],
    ['retryQueue', 'cancelled', (id) => taskCalls.retryQueue(d.api, id), 'queued'],
    ['resume', 'resumable', (id) => taskCalls.resume(d.api, id), 'running'],
    ['reassign', 'running', (id, agent) => taskCalls.reassign(d.api, id, agent), 'queued'],
    ['reassign', 'failed', (id, agent) => taskCalls.reassign(d.api, id, agent), 'queued'],
  ])('%s of a %s step, addressed by the step\'s own id, sets it going again', async (_op, from, call, to) => {
    const id = await stepWith(from);
    // Only the reassign rows use this idle agent; the other calls ignore their second argument.
    const agent = member(
      (await agentCalls.agents(d.api)).find((a) => member(a, 'status') === 'idle'),
      'id',
    );
    const r = await call(id, agent);
    // The same id must come back: the step itself goes on, rather than a new one taking its place.
    expect(member(r.queue, 'queue_id')).toBe(id);
    expect(await stepStatus(id)).toBe(to);
  });

  it.each<[string, string, (id: string) => Promise<JsonObject>]>([
    ['retryQueue', 'running', (id) => taskCalls.retryQueue(d.api, id)],
    ['resume', 'completed', (id) => taskCalls.resume(d.api, id)],
    ['reassign', 'completed', (id) => taskCalls.reassign(d.api, id, 'ag-any')],
  ])('%s of a %s step is refused with a reason and changes nothing', async (_op, from, call) => {
    const id = await stepWith(from);
    const e = await failure(call(id));
    expect(e).toBeInstanceOf(ApiException);
    // Either code is accepted, so the shared `refusal` helper, which takes exactly one, does not
    // fit here.
    expect([404, 409]).toContain((e as ApiException).code);
    expect((e as ApiException).message).not.toMatch(/^HTTP /);
    // The step must still have the status it was chosen by, which shows that the refused call did
    // not touch it.
    expect(await stepStatus(id)).toBe(from);
  });

  it('a task created with the page\'s body gets one queued step; cancelling closes it, and only once', async () => {
    const r = await taskCalls.createTask(d.api, { title: '合同测试：取消我', description: '', creator_type: 'user', creator_id: NIL_USER });
    const id = member(r.issue, 'id');
    expect(id).not.toBe('');
    expect(texts(await taskCalls.tasks(d.api), 'id')).toContain(id);
    const queue = asList((await taskCalls.task(d.api, id)).queue);
    expect(queue.length).toBe(1);
    expect(member(queue[0], 'status')).toBe('queued');
    await taskCalls.cancel(d.api, id);
    const after = await taskCalls.task(d.api, id);
    expect(member(after.issue, 'status')).toBe('cancelled');
    // Comparing the whole list also proves that cancelling added no second step.
    expect(texts(asList(after.queue), 'status')).toEqual(['cancelled']);
    await refusal(taskCalls.cancel(d.api, id), 409);
  });

  // These seeds take the new task through each way it can go: straight to completion or failure,
  // and through a gate that is approved before it completes or fails.
  it.each([1, 2, 3, 4, 5, 6])('with seed %i, a created task runs on the stepped clock to an end the stream announces', async (seed) => {
    // Replaces the reset from `beforeEach`, which used the default seed, with one for this row's
    // seed.
    await d.reset('demo', seed);
    // The listener opens before the task is created, so none of the task's events can come too
    // early to be recorded.
    const l = await d.listen();
    const title = '合同测试：模拟执行 ' + seed;
    const id = member((await taskCalls.createTask(d.api, { title, description: '', creator_type: 'user', creator_id: NIL_USER })).issue, 'id');
    // The demo's other tasks share the stream, so events are narrowed to this task by its
    // `issue_id`.
    const mine = (e: Event) => member(e.payload, 'issue_id') === id;
    let status = '';
    // At most 200 turns of 500 ms, which is 100,000 ms of simulated time. A task that never ends
    // then fails the status check below instead of looping for ever.
    for (let i = 0; i < 200 && status !== 'completed' && status !== 'failed'; i++) {
      await d.step(500);
      const t = await taskCalls.task(d.api, id);
      status = member(t.issue, 'status');
      const gate = (await taskCalls.pendingGates(d.api)).find((g) => member(g, 'issue_id') === id);
      if (gate !== undefined) {
        // The stop at a gate is announced with the gate the page then answers.
        expect(member((await l.next('approval.request', mine)).payload, 'gate_id')).toBe(member(gate, 'gate_id'));
        // The task waits at its gate until it is answered, so without this approval further steps
        // of the clock would not bring it to an end.
        await taskCalls.respondGate(d.api, member(gate, 'gate_id'), { decision: 'approve' });
      }
      // A step that became `resumable` is resumed through the call the app has for it, and the
      // loop then goes on stepping the clock.
      const interrupted = asList(t.queue).find((s) => member(s, 'status') === 'resumable');
      if (interrupted !== undefined) await taskCalls.resume(d.api, member(interrupted, 'queue_id'));
    }
    expect(['completed', 'failed']).toContain(status);
    // The status comes from polling and the event from the socket, so the event may arrive a
    // little later. `next` covers both cases, as it looks through past events before it waits.
    await l.next(status === 'completed' ? 'task.completed' : 'task.failed', mine);
    if (status === 'completed') {
      // This event is matched by title instead of `issue_id`; the seed at the end of the title
      // ties it to this run.
      const done = await l.next('session.done', (e) => member(e.payload, 'title') === title);
      expect(typeof done.payload.topic).toBe('string');
    }
    // Only one ending may be announced, so the opposite event must be absent for this task.
    expect(l.events.filter(mine).map((e) => e.name)).not.toContain(status === 'completed' ? 'task.failed' : 'task.completed');
    // Each finished attempt leaves a round of evidence on the step.
    const stepId = member(asList((await taskCalls.task(d.api, id)).queue)[0], 'queue_id');
    expect((await taskCalls.evidence(d.api, stepId)).length).toBeGreaterThan(0);
    // `frames` also keeps frames that are no envelope, which `events` leaves out, so a malformed
    // frame from any task would be caught here.
    expect(l.frames.every(isEnvelope)).toBe(true);
  });
});

describe('refusals', () => {
  // One reset serves the whole block. The two "wrote nothing" tests look for traces of the calls
  // before them, and a reset before each test would wipe such traces and let them pass regardless.
  beforeAll(() => d.reset());

  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['tasks', (c) => taskCalls.tasks(c)],
    ['pendingGates', (c) => taskCalls.pendingGates(c)],
    ['createTask', (c) => taskCalls.createTask(c, { title: 'x' })],
    ['task', (c) => taskCalls.task(c, 'iss-5a01')],
    ['progress', (c) => taskCalls.progress(c, 'iss-5a01')],
    ['retryQueue', (c) => taskCalls.retryQueue(c, 'q-8101')],
    ['resume', (c) => taskCalls.resume(c, 'q-8101')],
    ['cancel', (c) => taskCalls.cancel(c, 'iss-5a01')],
    ['reassign', (c) => taskCalls.reassign(c, 'q-8101', 'ag-1')],
    ['evidence', (c) => taskCalls.evidence(c, 'q-8101')],
  ])('%s with a wrong token fails with the 401 text and changes nothing', async (_name, call) => {
    await tokenRefusal(call(d.wrongToken()));
  });

  it('the wrong-token calls above wrote nothing', async () => {
    // 'x' is the title sent by the `createTask` row above, so this test has to run after that
    // table.
    expect(texts(await taskCalls.tasks(d.api), 'title')).not.toContain('x');
  });

  // The first id holds a space and a slash, so an id that needs escaping in the path must also end
  // in a 404 with a reason.
  it.each<[string, () => Promise<unknown>]>([
    ['task', () => taskCalls.task(d.api, 'no such/task')],
    ['progress', () => taskCalls.progress(d.api, 'no-such-task')],
    ['evidence', () => taskCalls.evidence(d.api, 'no-such-step')],
    ['retryQueue', () => taskCalls.retryQueue(d.api, 'no-such-step')],
    ['resume', () => taskCalls.resume(d.api, 'no-such-step')],
    ['cancel', () => taskCalls.cancel(d.api, 'no-such-task')],
    ['reassign to an unknown step', () => taskCalls.reassign(d.api, 'no-such-step', 'ag-any')],
  ])('%s of an unknown id is a 404 with a reason', async (_name, call) => {
    await refusal(call(), 404);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['createTask without a title', () => taskCalls.createTask(d.api, { description: '没有标题' })],
    ['createTask with a number for the title', () => taskCalls.createTask(d.api, { title: 5 })],
    ['createTask with an unknown priority', () => taskCalls.createTask(d.api, { title: '合同测试', priority: 'huge' })],
    ['reassign with an empty agent id', () => taskCalls.reassign(d.api, 'q-8101', '')],
  ])('%s is a 400 with a reason', async (_name, call) => {
    await refusal(call(), 400);
  });

  it('the refused writes above wrote nothing', async () => {
    // `toContain` on a list compares whole entries, so a longer title that merely begins with
    // these characters would not count.
    expect(texts(await taskCalls.tasks(d.api), 'title')).not.toContain('合同测试');
    expect(texts(await taskCalls.tasks(d.api), 'description')).not.toContain('没有标题');
  });
});

describe('the chaos scenario', () => {
  beforeAll(() => d.reset('chaos'));
  // The daemon is shared by the file, so the demo scenario is put back for whatever runs next.
  afterAll(() => d.reset());

  it.each<[string, () => Promise<Json[]>]>([
    ['tasks', () => taskCalls.tasks(d.api)],
    ['pendingGates', () => taskCalls.pendingGates(d.api)],
    ['evidence', () => taskCalls.evidence(d.api, 'q-any')],
  ])('%s gives the list as sent, entries of every wrong type included', async (_name, call) => {
    const v = await call();
    expect(Array.isArray(v)).toBe(true);
    // Together with the next check this shows that the client passes the list on unfiltered: it
    // must hold at least one entry that is no object and one that is. An empty list fails both.
    expect(v.some((e) => !isObject(e))).toBe(true);
    expect(v.some(isObject)).toBe(true);
  });

  it.each<[string, () => Promise<JsonObject>]>([
    ['task', () => taskCalls.task(d.api, 't-any')],
    ['progress', () => taskCalls.progress(d.api, 't-any')],
  ])('%s gives the object as sent, whatever its members hold', async (_name, call) => {
    expect(isObject(await call())).toBe(true);
  });
});

describe('answers of the wrong shape', () => {
  beforeAll(() => d.reset());
  // A fault stays in force until it is cleared, so it would otherwise answer calls in later tests
  // too.
  afterEach(() => d.clearFaults());

  const listOps: [string, string, string, () => Promise<Json[]>][] = [
    ['tasks', '/tasks', 'issues', () => taskCalls.tasks(d.api)],
    ['pendingGates', '/gates/pending', 'gates', () => taskCalls.pendingGates(d.api)],
    ['evidence', '/tasks/q-8301/evidence', 'evidence', () => taskCalls.evidence(d.api, 'q-8301')],
  ];
  // Three operations times seven shapes give 21 cases. The key is passed on because some shapes
  // put a wrong value under the very member the caller reads, such as `issues` set to null.
  const cases = listOps.flatMap(([op, path, key, call]) => notLists(key).map(([shape, f]) => [op, shape, path, f, call] as const));

  it.each(cases)('%s on %s falls back to an empty list', async (_op, _shape, path, f, call) => {
    // The method matters because `/tasks` also takes the POST that creates a task. Spreading `f`
    // adds the replaced answer to the path and method.
    await d.fault({ path, method: 'GET', ...f });
    await expect(call()).resolves.toEqual([]);
  });

  it('progress on a list falls back to an empty object', async () => {
    // Progress is lenient about a wrong shape, while `task` and the writing calls in the next
    // table fail on it.
    await d.fault({ path: '/tasks/iss-5a01/progress', json: [1, 2] });
    await expect(taskCalls.progress(d.api, 'iss-5a01')).resolves.toEqual({});
  });

  it.each<[string, string, string, () => Promise<unknown>]>([
    ['createTask', 'POST', '/tasks', () => taskCalls.createTask(d.api, { title: 'x' })],
    ['task', 'GET', '/tasks/iss-5a01', () => taskCalls.task(d.api, 'iss-5a01')],
    ['retryQueue', 'POST', '/tasks/q-1/retry', () => taskCalls.retryQueue(d.api, 'q-1')],
    ['resume', 'POST', '/tasks/q-1/resume', () => taskCalls.resume(d.api, 'q-1')],
    ['cancel', 'POST', '/tasks/q-1/cancel', () => taskCalls.cancel(d.api, 'q-1')],
    ['reassign', 'POST', '/tasks/q-1/reassign', () => taskCalls.reassign(d.api, 'q-1', 'ag-1')],
  ])('%s fails with a type error when the answer is no object', async (_op, method, path, call) => {
    for (const f of NOT_OBJECTS) {
      await d.fault({ path, method, ...f });
      const e = await failure(call());
      // A `TypeError` sets an answer of the wrong shape apart from a refusal by the daemon, which
      // is an `ApiException`. The made-up id q-1 does no harm, since the fault answers in place of
      // the route.
      expect(e).toBeInstanceOf(TypeError);
    }
  });

  it('an id with a slash travels as one segment', async () => {
    // The fault is set on the escaped path, so it answers only if the client sends the slash as
    // `%2F`. Sent as `/tasks/a/b`, the call would miss it.
    await d.fault({ path: '/tasks/a%2Fb', method: 'GET', json: { issue: { id: 'a/b' }, queue: [] } });
    expect(member((await taskCalls.task(d.api, 'a/b')).issue, 'id')).toBe('a/b');
  });
});
