/*
 * Checks the dashboard's status, model tiers and model health against a test daemon. Counts are
 * compared with the lists they summarise, and a change of tier or preferred model is confirmed by
 * reading it back through other calls, not from the answer of the change. The first group writes,
 * so it resets the daemon before each test; the later groups reset once. They cover refusals,
 * stored data of odd types, and answers that are no object, which must fail with a type error.
 */
import type { ApiClient } from '../app/transport/api_client';
import { type JsonObject, asList, asObject, intOf, isObject, member } from '../app/util/json';
import { NOT_OBJECTS, failure, objects, refusal, texts, testDaemon, tokenRefusal } from './support';
import { agentCalls } from '../app/model/agents/agent';
import { dashboardCalls } from '../app/model/dashboard/models';
import { taskCalls } from '../app/model/tasks/task';

// The dashboard's status counts, the model tiers and the model health with its candidates.
const d = testDaemon();

describe('dashboard and models', () => {
  beforeEach(() => d.reset());

  it('status counts what the lists show, as whole numbers', async () => {
    const s = await dashboardCalls.status(d.api);
    const tasks = await taskCalls.tasks(d.api);
    // Compared with the number itself, without conversion, so a count sent as text fails.
    expect(asObject(s.issues).in_progress).toBe(tasks.filter((i) => member(i, 'status') === 'in_progress').length);
    expect(asObject(s.inbox).pending_gates).toBe((await taskCalls.pendingGates(d.api)).length);
    expect(Number.isInteger(asObject(s.queue).failed)).toBe(true);
    const agents = asList(s.agents);
    expect(agents.length).toBe((await agentCalls.agents(d.api)).length);
    expect(objects(agents).filter((a) => a.status === 'idle').length).toBe((await agentCalls.agents(d.api)).filter((a) => member(a, 'status') === 'idle').length);
  });

  it('tiers name the default among them, one without a model; switching changes what every reader answers', async () => {
    const t = await dashboardCalls.modelTiers(d.api);
    const tiers = objects(asList(t.tiers));
    expect(tiers.length).toBeGreaterThan(1);
    for (const tier of tiers) for (const key of ['key', 'name', 'model']) expect(typeof tier[key]).toBe('string');
    // The default is given as a key, not as a name or model, and must be one of the listed tiers.
    expect(texts(tiers, 'key')).toContain(member(t, 'default'));
    expect(tiers.some((x) => x.model === '')).toBe(true);

    const before = await dashboardCalls.opsModel(d.api);
    // The target must differ from the current default and must have a model, because a tier
    // without one is refused with 409.
    const other = tiers.find((x) => x.key !== t.default && x.model !== '');
    const key = member(other, 'key');
    await dashboardCalls.setModelTier(d.api, key);
    expect(member(await dashboardCalls.modelTiers(d.api), 'default')).toBe(key);
    const ops = await dashboardCalls.opsModel(d.api);
    expect(member(ops, 'current')).toBe(member(other, 'model'));
    // Guards against a switch that changes nothing: the model in use before must differ from the
    // one in use now.
    expect(member(ops, 'current')).not.toBe(member(before, 'current'));
  });

  it('model health lists candidates of every cost type; preferring one puts it in use', async () => {
    const ops = await dashboardCalls.opsModel(d.api);
    expect(typeof ops.current).toBe('string');
    const candidates = objects(asList(ops.candidates));
    expect(intOf(ops.chain_total)).toBe(candidates.length);
    for (const c of candidates) {
      for (const key of ['platform', 'model', 'cost_type']) expect(typeof c[key]).toBe('string');
      expect(typeof c.fit).toBe('number');
    }
    // The candidate chain follows the default tier; the demo shows every cost type across the tiers.
    const costs = new Set(texts(candidates, 'cost_type'));
    // The list of tiers is read once, before the first switch; each round then makes one tier the
    // default and collects the cost types of its candidates.
    for (const key of texts(asList((await dashboardCalls.modelTiers(d.api)).tiers), 'key')) {
      try {
        await dashboardCalls.setModelTier(d.api, key);
      } catch {
        // A tier without a model refuses the switch. The previous tier would still be the default,
        // so reading its candidates again would add nothing.
        continue;
      }
      for (const c of texts(asList((await dashboardCalls.opsModel(d.api)).candidates), 'cost_type')) costs.add(c);
    }
    // Set equality works both ways: each of the three types has to turn up somewhere, and a fourth
    // would fail.
    expect(costs).toEqual(new Set(['free', 'subscription', 'paygo']));

    // The loop left some other tier as the default. The reset brings back the starting state
    // before a candidate is chosen.
    await d.reset();
    const last = objects(asList((await dashboardCalls.opsModel(d.api)).candidates)).at(-1);
    await dashboardCalls.setModelPrefer(d.api, member(last, 'platform'), member(last, 'model'));
    const inUse = asObject((await dashboardCalls.opsModel(d.api)).in_use);
    // Platform and model are compared as a pair, so the right model on the wrong platform does not
    // pass.
    expect([member(inUse, 'platform'), member(inUse, 'model')]).toEqual([member(last, 'platform'), member(last, 'model')]);
  });

  it('an unconfigured tier cannot become the default; the default stays', async () => {
    const t = await dashboardCalls.modelTiers(d.api);
    const empty = objects(asList(t.tiers)).find((x) => x.model === '');
    // A known tier without a model is a conflict, 409. An unknown key is a 404 and an empty key a
    // 400, as the refusals below show.
    await refusal(dashboardCalls.setModelTier(d.api, member(empty, 'key')), 409);
    expect(member(await dashboardCalls.modelTiers(d.api), 'default')).toBe(member(t, 'default'));
  });
});

describe('refusals', () => {
  beforeAll(() => d.reset());

  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['status', (c) => dashboardCalls.status(c)],
    ['opsModel', (c) => dashboardCalls.opsModel(c)],
    ['modelTiers', (c) => dashboardCalls.modelTiers(c)],
    ['setModelTier', (c) => dashboardCalls.setModelTier(c, 'basic')],
    ['setModelPrefer', (c) => dashboardCalls.setModelPrefer(c, 'p', 'm')],
  ])('%s with a wrong token fails with the 401 text', async (_name, call) => {
    await tokenRefusal(call(d.wrongToken()));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['setModelTier', () => dashboardCalls.setModelTier(d.api, 'no-such-tier')],
    ['setModelPrefer', () => dashboardCalls.setModelPrefer(d.api, 'no-such', 'model')],
  ])('%s of an unknown id is a 404 with a reason', async (_name, call) => {
    await refusal(call(), 404);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['setModelTier with an empty key', () => dashboardCalls.setModelTier(d.api, '')],
    ['setModelPrefer with an empty model', () => dashboardCalls.setModelPrefer(d.api, 'anthropic', '')],
  ])('%s is a 400 with a reason', async (_name, call) => {
    await refusal(call(), 400);
  });
});

describe('the chaos scenario', () => {
  beforeAll(() => d.reset('chaos'));
  afterAll(() => d.reset());

  it.each<[string, () => Promise<JsonObject>]>([
    ['status', () => dashboardCalls.status(d.api)],
    ['modelTiers', () => dashboardCalls.modelTiers(d.api)],
    ['opsModel', () => dashboardCalls.opsModel(d.api)],
  ])('%s gives the object as sent, whatever its members hold', async (_name, call) => {
    // The check stops at the outer object: its members may have any type in this scenario, so
    // readers have to convert them on their own.
    expect(isObject(await call())).toBe(true);
  });
});

describe('answers of the wrong shape', () => {
  beforeAll(() => d.reset());
  afterEach(() => d.clearFaults());

  // Reading and switching the tiers share the path /models/tiers, so each fault names the method
  // too; the path alone would not tell the two calls apart.
  it.each<[string, string, string, () => Promise<unknown>]>([
    ['status', 'GET', '/status', () => dashboardCalls.status(d.api)],
    ['modelTiers', 'GET', '/models/tiers', () => dashboardCalls.modelTiers(d.api)],
    ['setModelTier', 'POST', '/models/tiers', () => dashboardCalls.setModelTier(d.api, 'basic')],
    ['opsModel', 'GET', '/ops/model', () => dashboardCalls.opsModel(d.api)],
    ['setModelPrefer', 'POST', '/ops/model/prefer', () => dashboardCalls.setModelPrefer(d.api, 'p', 'm')],
  ])('%s fails with a type error when the answer is no object', async (_op, method, path, call) => {
    for (const f of NOT_OBJECTS) {
      await d.fault({ path, method, ...f });
      const e = await failure(call());
      expect(e).toBeInstanceOf(TypeError);
    }
  });
});
