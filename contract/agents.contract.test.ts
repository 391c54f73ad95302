/*
 * Checks installing, listing and deleting agents through `agentCalls`, with `d` supplying the
 * client, the clock steps, the faults and the resets. The first group resets before each test
 * because its tests add and delete agents. The later groups reset once, so what one test leaves
 * behind is visible to the next.
 */
import type { ApiClient } from '../app/transport/api_client';
import { isObject, member } from '../app/util/json';
import { ANY_BODIES, NOT_OBJECTS, failure, refusal, texts, testDaemon, tokenRefusal } from './support';
import { agentCalls } from '../app/model/agents/agent';

// The agent center's writes: installing an agent from a repository address, deleting one by name.
const d = testDaemon();

describe('agent center', () => {
  beforeEach(() => d.reset());

  it('an installed agent is listed as installing, then idle; deleting removes it, and only once', async () => {
    const r = await agentCalls.installAgent(d.api, 'https://github.com/acme/report-bot');
    // The name comes from the daemon's answer, not from the address, and the status lookups and
    // the deletes below go by it.
    const name = member(r.agent, 'name');
    expect(name).not.toBe('');
    const statusOf = async (): Promise<string | undefined> => {
      const a = (await agentCalls.agents(d.api)).find((x) => member(x, 'name') === name);
      return a === undefined ? undefined : member(a, 'status');
    };
    expect(await statusOf()).toBe('installing');
    // Stepping by 3000 takes the install to its end without waiting, so "installing" has to be
    // read before this line.
    await d.step(3000);
    expect(await statusOf()).toBe('idle');
    // The address is refused only while its agent is still listed, so this comes before the
    // delete.
    await refusal(agentCalls.installAgent(d.api, 'https://github.com/acme/report-bot'), 409);
    await expect(agentCalls.deleteAgent(d.api, name)).resolves.toBeUndefined();
    expect(await statusOf()).toBeUndefined();
    await refusal(agentCalls.deleteAgent(d.api, name), 404);
  });

  it('a name outside ASCII goes through as one path segment', async () => {
    // Picks a listed name with at least one character outside the range from space to tilde; the
    // test fails at the next check if the scenario has none.
    const name = texts(await agentCalls.agents(d.api), 'name').find((n) => /[^\x20-\x7e]/.test(n));
    expect(name).toBeDefined();
    await agentCalls.deleteAgent(d.api, name ?? '');
    expect(texts(await agentCalls.agents(d.api), 'name')).not.toContain(name);
  });
});

describe('refusals', () => {
  beforeAll(() => d.reset());

  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['installAgent', (c) => agentCalls.installAgent(c, 'https://github.com/a/b')],
    ['deleteAgent', (c) => agentCalls.deleteAgent(c, 'claude')],
  ])('%s with a wrong token fails with the 401 text and changes nothing', async (_name, call) => {
    await tokenRefusal(call(d.wrongToken()));
  });

  // Relies on running after the table above with no reset between: "claude" is the name the
  // refused delete was given, so finding it listed shows that the delete did not go through.
  it('the wrong-token calls above wrote nothing', async () => {
    expect(texts(await agentCalls.agents(d.api), 'name')).toContain('claude');
  });

  it('deleteAgent of an unknown id is a 404 with a reason', async () => {
    await refusal(agentCalls.deleteAgent(d.api, 'no such/agent'), 404);
  });

  it('installAgent with no repository address is a 400 with a reason', async () => {
    await refusal(agentCalls.installAgent(d.api, 'not an address'), 400);
  });
});

describe('the chaos scenario', () => {
  beforeAll(() => d.reset('chaos'));
  afterAll(() => d.reset());

  it('agents gives the list as sent, entries of every wrong type included', async () => {
    const v = await agentCalls.agents(d.api);
    expect(Array.isArray(v)).toBe(true);
    // Both kinds must be present: a client that dropped the entries that are not objects would
    // fail here.
    expect(v.some((e) => !isObject(e))).toBe(true);
    expect(v.some(isObject)).toBe(true);
  });
});

describe('answers of the wrong shape', () => {
  beforeAll(() => d.reset());
  afterEach(() => d.clearFaults());

  it('installAgent fails with a type error when the answer is no object', async () => {
    for (const f of NOT_OBJECTS) {
      await d.fault({ path: '/agents/install', method: 'POST', ...f });
      const e = await failure(agentCalls.installAgent(d.api, 'https://github.com/a/b'));
      expect(e).toBeInstanceOf(TypeError);
    }
  });

  it('deleteAgent succeeds on any answer below 400, whatever its body', async () => {
    for (const f of ANY_BODIES) {
      // The same name can be deleted on each round because the fault supplies the answer; a real
      // second delete would be a 404.
      await d.fault({ path: '/agents/claude', ...f });
      await expect(agentCalls.deleteAgent(d.api, 'claude')).resolves.toBeUndefined();
    }
  });
});
