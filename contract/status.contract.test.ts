import type { ApiClient } from '../app/api_client';
import { type JsonObject, asList, asObject, intOf, isObject, member } from '../app/json';
import { NOT_OBJECTS, failure, objects, refusal, texts, testDaemon, tokenRefusal } from './support';

// The dashboard's status counts, the model tiers and the model health with its candidates.
const d = testDaemon();

describe('dashboard and models', () => {
  beforeEach(() => d.reset());

  it('status counts what the lists show, as whole numbers', async () => {
    const s = await d.api.status();
    const issues = await d.api.tasks();
    expect(asObject(s.issues).in_progress).toBe(issues.filter((i) => member(i, 'status') === 'in_progress').length);
    expect(asObject(s.inbox).pending_gates).toBe((await d.api.pendingGates()).length);
    expect(Number.isInteger(asObject(s.queue).failed)).toBe(true);
    const agents = asList(s.agents);
    expect(agents.length).toBe((await d.api.agents()).length);
    expect(objects(agents).filter((a) => a.status === 'idle').length).toBe((await d.api.agents()).filter((a) => member(a, 'status') === 'idle').length);
  });

  it('tiers name the default among them, one without a model; switching changes what every reader answers', async () => {
    const t = await d.api.modelTiers();
    const tiers = objects(asList(t.tiers));
    expect(tiers.length).toBeGreaterThan(1);
    for (const tier of tiers) for (const key of ['key', 'name', 'model']) expect(typeof tier[key]).toBe('string');
    expect(texts(tiers, 'key')).toContain(member(t, 'default'));
    expect(tiers.some((x) => x.model === '')).toBe(true);

    const before = await d.api.opsModel();
    const other = tiers.find((x) => x.key !== t.default && x.model !== '');
    const key = member(other, 'key');
    await d.api.setModelTier(key);
    expect(member(await d.api.modelTiers(), 'default')).toBe(key);
    const ops = await d.api.opsModel();
    expect(member(ops, 'current')).toBe(member(other, 'model'));
    expect(member(ops, 'current')).not.toBe(member(before, 'current'));
  });

  it('model health lists candidates of every cost type; preferring one puts it in use', async () => {
    const ops = await d.api.opsModel();
    expect(typeof ops.current).toBe('string');
    const candidates = objects(asList(ops.candidates));
    expect(intOf(ops.chain_total)).toBe(candidates.length);
    for (const c of candidates) {
      for (const key of ['platform', 'model', 'cost_type']) expect(typeof c[key]).toBe('string');
      expect(typeof c.fit).toBe('number');
    }
    // The candidate chain follows the default tier; the demo shows every cost type across the tiers.
    const costs = new Set(texts(candidates, 'cost_type'));
    for (const key of texts(asList((await d.api.modelTiers()).tiers), 'key')) {
      try {
        await d.api.setModelTier(key);
      } catch {
        continue;
      }
      for (const c of texts(asList((await d.api.opsModel()).candidates), 'cost_type')) costs.add(c);
    }
    expect(costs).toEqual(new Set(['free', 'subscription', 'paygo']));

    await d.reset();
    const last = objects(asList((await d.api.opsModel()).candidates)).at(-1);
    await d.api.setModelPrefer(member(last, 'platform'), member(last, 'model'));
    const inUse = asObject((await d.api.opsModel()).in_use);
    expect([member(inUse, 'platform'), member(inUse, 'model')]).toEqual([member(last, 'platform'), member(last, 'model')]);
  });

  it('an unconfigured tier cannot become the default; the default stays', async () => {
    const t = await d.api.modelTiers();
    const empty = objects(asList(t.tiers)).find((x) => x.model === '');
    await refusal(d.api.setModelTier(member(empty, 'key')), 409);
    expect(member(await d.api.modelTiers(), 'default')).toBe(member(t, 'default'));
  });
});

describe('refusals', () => {
  beforeAll(() => d.reset());

  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['status', (c) => c.status()],
    ['opsModel', (c) => c.opsModel()],
    ['modelTiers', (c) => c.modelTiers()],
    ['setModelTier', (c) => c.setModelTier('basic')],
    ['setModelPrefer', (c) => c.setModelPrefer('p', 'm')],
  ])('%s with a wrong token fails with the 401 text', async (_name, call) => {
    await tokenRefusal(call(d.wrongToken()));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['setModelTier', () => d.api.setModelTier('no-such-tier')],
    ['setModelPrefer', () => d.api.setModelPrefer('no-such', 'model')],
  ])('%s of an unknown id is a 404 with a reason', async (_name, call) => {
    await refusal(call(), 404);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['setModelTier with an empty key', () => d.api.setModelTier('')],
    ['setModelPrefer with an empty model', () => d.api.setModelPrefer('anthropic', '')],
  ])('%s is a 400 with a reason', async (_name, call) => {
    await refusal(call(), 400);
  });
});

describe('the chaos scenario', () => {
  beforeAll(() => d.reset('chaos'));
  afterAll(() => d.reset());

  it.each<[string, () => Promise<JsonObject>]>([
    ['status', () => d.api.status()],
    ['modelTiers', () => d.api.modelTiers()],
    ['opsModel', () => d.api.opsModel()],
  ])('%s gives the object as sent, whatever its members hold', async (_name, call) => {
    expect(isObject(await call())).toBe(true);
  });
});

describe('answers of the wrong shape', () => {
  beforeAll(() => d.reset());
  afterEach(() => d.clearFaults());

  it.each<[string, string, string, () => Promise<unknown>]>([
    ['status', 'GET', '/status', () => d.api.status()],
    ['modelTiers', 'GET', '/models/tiers', () => d.api.modelTiers()],
    ['setModelTier', 'POST', '/models/tiers', () => d.api.setModelTier('basic')],
    ['opsModel', 'GET', '/ops/model', () => d.api.opsModel()],
    ['setModelPrefer', 'POST', '/ops/model/prefer', () => d.api.setModelPrefer('p', 'm')],
  ])('%s fails with a type error when the answer is no object', async (_op, method, path, call) => {
    for (const f of NOT_OBJECTS) {
      await d.fault({ path, method, ...f });
      const e = await failure(call());
      expect(e).toBeInstanceOf(TypeError);
    }
  });
});
