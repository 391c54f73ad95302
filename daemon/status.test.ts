/*
 * Checks the daemon's status, model and agent endpoints through one shared client, comparing what
 * one endpoint reports with what the others list. Each test starts from the "demo" scenario, so
 * fixed numbers and names come from that seed. Calls expected to succeed use c.ok, which gives the
 * body, while refusals use c.call, which also gives the HTTP status. Most refusal cases then read
 * the state again to show that nothing changed.
 */
import type { JsonObject } from './json';
import { type Client, list, obj, open } from './test_support';

let c: Client;
beforeAll(async () => {
  c = await open();
});
afterAll(() => c.close());
// Tests switch tiers and add or delete agents in the one daemon they share. Without this reset, a
// default of "max" would carry over into the cases that expect "pro".
beforeEach(() => c.ok('POST', '/dev/reset', { scenario: 'demo' }));

describe('status', () => {
  it('counts what the other endpoints list', async () => {
    const st = await c.ok('GET', '/status');
    const issues = list((await c.ok('GET', '/tasks')).issues);
    const gates = list((await c.ok('GET', '/gates/pending')).gates);
    const agents = list((await c.ok('GET', '/agents')).agents);
    expect(obj(st.issues).in_progress).toBe(issues.filter((i) => i.status === 'in_progress').length);
    expect(obj(st.inbox).pending_gates).toBe(gates.length);
    // A fixed count from the demo seed, unlike the neighbouring checks, which compare with another
    // endpoint.
    expect(obj(st.queue).failed).toBe(1);
    // Compares position by position, so both endpoints must list the agents in the same order.
    expect(list(st.agents).map((a) => a.status)).toEqual(agents.map((a) => a.status));
    expect(list(st.agents).filter((a) => a.status === 'idle').length).toBeGreaterThan(0);
  });

  it('follows a new task', async () => {
    // Read first because the seed may have backlog tasks of its own; only the difference of one
    // matters.
    const before = obj((await c.ok('GET', '/status')).issues).backlog as number;
    await c.ok('POST', '/tasks', { title: '新任务' });
    // Holds only while the new step waits out its 800 ms before dispatch; after that the task
    // counts as in progress.
    expect(obj((await c.ok('GET', '/status')).issues).backlog).toBe(before + 1);
  });
});

describe('model tiers', () => {
  it('lists tiers with one unconfigured and names the default', async () => {
    const r = await c.ok('GET', '/models/tiers');
    const tiers = list(r.tiers);
    expect(tiers.map((t) => t.key)).toEqual(['basic', 'pro', 'max', 'local']);
    expect(tiers.find((t) => t.key === 'local')?.model).toBe('');
    expect(r.default).toBe('pro');
  });

  it('switching the default tier changes tiers, status and model health', async () => {
    await c.ok('POST', '/models/tiers', { default: 'max' });
    expect((await c.ok('GET', '/models/tiers')).default).toBe('max');
    // toMatchObject ignores further fields, so the status may report more about the model than is
    // named here.
    expect(obj((await c.ok('GET', '/status')).model)).toMatchObject({ default_tier: 'max', current: 'claude-opus-4' });
    const ops = await c.ok('GET', '/ops/model');
    expect(ops).toMatchObject({ current: 'claude-opus-4', chain_total: 2, in_use: { platform: 'anthropic', model: 'claude-opus-4' } });
  });

  // The codes separate three cases: 404 for a tier that does not exist, 409 for one that exists
  // but cannot be chosen, and 400 for a missing or wrongly typed key.
  it.each([
    ['an unknown tier', { default: 'ultra' }, 404],
    ['the unconfigured tier', { default: 'local' }, 409],
    ['no key', {}, 400],
    ['a key of another type', { default: 1 }, 400],
  ])('refuses %s and keeps the default', async (_why, body, status) => {
    const r = await c.call('POST', '/models/tiers', body);
    expect(r.status).toBe(status);
    expect(typeof obj(r.json).error).toBe('string');
    expect((await c.ok('GET', '/models/tiers')).default).toBe('pro');
  });
});

describe('model health', () => {
  it('has candidates of every cost type, best fit first', async () => {
    const ops = await c.ok('GET', '/ops/model');
    const cands = list(ops.candidates);
    // Sets ignore order and repeats: each cost type must occur at least once, and no other may
    // occur.
    expect(new Set(cands.map((x) => x.cost_type))).toEqual(new Set(['free', 'subscription', 'paygo']));
    const fits = cands.map((x) => x.fit as number);
    // Sorts a copy, because sort works in place and would make the comparison pass for any order.
    // Fits of 9, 7, 7 pass, while 7, 9 fail.
    expect([...fits].sort((a, b) => b - a)).toEqual(fits);
    expect(ops.chain_total).toBe(cands.length);
    for (const x of cands) {
      for (const k of ['platform', 'model', 'cost_type']) expect(typeof x[k]).toBe('string');
      for (const k of ['fit', 'price_m']) expect(typeof x[k]).toBe('number');
    }
  });

  it('preferring a candidate changes what is in use, in model health and status', async () => {
    await c.ok('POST', '/ops/model/prefer', { platform: 'openai', model: 'gpt-4.1' });
    const inUse: JsonObject = { platform: 'openai', model: 'gpt-4.1' };
    expect((await c.ok('GET', '/ops/model')).in_use).toEqual(inUse);
    expect(obj((await c.ok('GET', '/status')).model).in_use).toEqual(inUse);
  });

  // The first model is the one in use under the "max" tier, but the default here is "pro", so it
  // is refused for lying outside the current chain.
  it.each([
    ['a model outside the chain', { platform: 'anthropic', model: 'claude-opus-4' }, 404],
    ['no model', { platform: 'openai' }, 400],
    ['a platform of another type', { platform: 3, model: 'gpt-4.1' }, 400],
  ])('refuses %s and keeps what is in use', async (_why, body, status) => {
    // Read before the call instead of written out, so the case holds whichever candidate the seed
    // has in use.
    const before = (await c.ok('GET', '/ops/model')).in_use;
    const r = await c.call('POST', '/ops/model/prefer', body);
    expect(r.status).toBe(status);
    expect(typeof obj(r.json).error).toBe('string');
    expect((await c.ok('GET', '/ops/model')).in_use).toEqual(before);
  });
});

describe('agent catalogue', () => {
  it('installs from a repository address after a short "installing", and deletes by name', async () => {
    // The agent's name is the last part of the address without its ".git" ending.
    const agent = obj((await c.ok('POST', '/agents/install', { source_url: 'https://github.com/acme/hermes-writer.git' })).agent);
    expect(agent).toMatchObject({ name: 'hermes-writer', runtime: 'hermes', status: 'installing' });
    // Moves the clock past the 3000 ms of INSTALL_MS, after which the agent turns from
    // "installing" to "idle".
    await c.step(5000);
    const found = list((await c.ok('GET', '/agents')).agents).find((a) => a.id === agent.id);
    expect(found?.status).toBe('idle');
    await c.ok('DELETE', '/agents/hermes-writer');
    expect(list((await c.ok('GET', '/agents')).agents).map((a) => a.id)).not.toContain(agent.id);
  });

  it('deletes an agent whose name needs escaping', async () => {
    // The name is not ASCII, so it travels percent-encoded in the path and has to be decoded
    // before the lookup.
    await c.ok('DELETE', '/agents/' + encodeURIComponent('夜间巡检'));
    expect(list((await c.ok('GET', '/agents')).agents).map((a) => a.name)).not.toContain('夜间巡检');
  });

  // All of these are malformed input and give 400, including well-formed addresses that name no
  // repository or use another scheme.
  it.each([
    ['no address', {}, 400],
    ['an address of another type', { source_url: 42 }, 400],
    ['text that is no address', { source_url: 'hello' }, 400],
    ['an address without owner and name', { source_url: 'https://github.com/' }, 400],
    ['another scheme', { source_url: 'ftp://github.com/a/b' }, 400],
  ])('refuses to install from %s and adds nothing', async (_why, body, status) => {
    const before = await c.ok('GET', '/agents');
    const r = await c.call('POST', '/agents/install', body);
    expect(r.status).toBe(status);
    expect(typeof obj(r.json).error).toBe('string');
    // Compares the whole answer, so neither a new entry nor a change to an existing agent would go
    // unnoticed.
    expect(await c.ok('GET', '/agents')).toEqual(before);
  });

  it('refuses the same repository twice and an unknown name on delete', async () => {
    await c.ok('POST', '/agents/install', { source_url: 'https://github.com/acme/tool' });
    // No clock step comes between the two calls, so the repository is refused even though its
    // first install has not finished.
    expect((await c.call('POST', '/agents/install', { source_url: 'https://github.com/acme/tool' })).status).toBe(409);
    expect((await c.call('DELETE', '/agents/nobody')).status).toBe(404);
  });
});
