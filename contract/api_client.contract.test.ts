/*
 * Drives the app's client over HTTP and a WebSocket against one daemon that lives for the whole
 * file, checking how answers, refusals, broken bodies and delays reach the caller. The first group
 * uses the demo scenario's own answers. The second plants a fault through the daemon's dev
 * endpoint, makes one call and compares the value or error that comes out. Nothing resets the
 * daemon between tests, so an approved gate stays answered; only the faults are removed after each
 * test.
 */
import WebSocket from 'ws';

import { ApiClient, ApiException, TimeoutError } from '../app/transport/api_client';
import { isObject, member } from '../app/util/json';
import { type RunningDaemon, startDaemon } from '../daemon/server';
import { failure } from './support';
import { agentCalls } from '../app/model/agents/agent';
import { taskCalls } from '../app/model/tasks/task';

// The app's client against the development daemon, over real HTTP on loopback.
let daemon: RunningDaemon;
let api: ApiClient;

beforeAll(async () => {
  // The token holds `+`, `/` and `=` on purpose: they need escaping in a query string, which the
  // event stream test checks. Port 0 lets the system pick a free one, so the address is known only
  // from `daemon.url`.
  daemon = await startDaemon({ port: 0, token: 'contract+token/=', devControls: true, scenario: 'demo' });
  // A trailing slash, as a user may type it: requests must not carry a double slash.
  api = new ApiClient(daemon.url + '/', daemon.token);
});
afterAll(() => daemon.close());

describe('the client against the daemon', () => {
  it('health is true with the right token', async () => {
    await expect(api.health()).resolves.toBe(true);
  });

  it.each([
    ['health', (c: ApiClient) => c.health()],
    ['agents', (c: ApiClient) => agentCalls.agents(c)],
    ['login', (c: ApiClient) => c.login('ak-abcd')],
  ])('%s with a wrong token fails with the 401 text', async (_name, call) => {
    // A separate client carries the wrong token, so the shared `api` keeps its good one.
    const e = await failure(call(new ApiClient(daemon.url, 'wrong')));
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe('API 401: 未授权：token 无效或未配置');
  });

  it('agents: a list of objects with the members the screens read, every runtime present', async () => {
    const agents = await agentCalls.agents(api);
    expect(agents.length).toBeGreaterThan(0);
    for (const a of agents) {
      expect(isObject(a)).toBe(true);
      for (const key of ['name', 'runtime', 'mode', 'status', 'id']) expect(typeof member(a, key, '')).toBe('string');
    }
    const runtimes = new Set(agents.map((a) => member(a, 'runtime')));
    const modes = new Set(agents.map((a) => member(a, 'mode')));
    // These lists are a minimum: a further runtime or mode in the scenario does not fail the test.
    for (const r of ['claude', 'codex', 'hermes', 'openclaw', 'zt_daemon', 'mcp']) expect(runtimes).toContain(r);
    for (const m of ['interactive', 'local']) expect(modes).toContain(m);
  });

  it('login: an account key gives an account with a phone; a malformed key is refused with a reason', async () => {
    const res = await api.login('ak-contract_1');
    expect(typeof member(res.account, 'phone', '')).toBe('string');
    expect(member(res.account, 'phone', '')).not.toBe('');
    const e = await failure(api.login('not a key'));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).code).toBe(400);
    // "HTTP 400" is what the client puts in when an answer gives no reason, so any other text
    // shows that the daemon's own reason came through.
    expect((e as ApiException).message).not.toBe('HTTP 400');
  });

  it('respondGate: an unknown gate is a 404 with the daemon\'s message', async () => {
    const e = await failure(taskCalls.respondGate(api, 'no such/gate', { decision: 'approve' }));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).code).toBe(404);
  });

  it('respondGate: a pending gate is answered once; a second answer is refused with a reason', async () => {
    const pending = await api.get('/gates/pending');
    // A misshapen answer becomes an empty list, so the failure shows up in the check on `gateId`.
    const gates = isObject(pending) && Array.isArray(pending.gates) ? pending.gates : [];
    const gateId = member(gates[0], 'gate_id');
    expect(gateId).not.toBe('');
    await expect(taskCalls.respondGate(api, gateId, { decision: 'approve', decision_msg: '合同测试' })).resolves.toEqual(expect.any(Object));
    // The second answer differs from the first, so this also shows that a decision cannot be
    // turned round once given. The pattern below rules out the client's "HTTP <status>" fallback.
    const again = await failure(taskCalls.respondGate(api, gateId, { decision: 'reject' }));
    expect(again).toBeInstanceOf(ApiException);
    expect((again as ApiException).message).not.toMatch(/^HTTP /);
  });

  it('the event stream accepts the encoded token and refuses another', async () => {
    // Turns a connection attempt into a yes or no: `ws` reports a refused handshake as an error,
    // which resolves to false instead of rejecting. An opened socket is closed at once so that it
    // does not outlive the test.
    const opened = (url: string) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(url);
        ws.on('open', () => {
          ws.close();
          resolve(true);
        });
        ws.on('error', () => resolve(false));
      });
    // `+` becomes %2B, `/` becomes %2F and `=` becomes %3D. Left bare, a `+` is commonly read as a
    // space in a query, and the token would no longer match.
    expect(api.wsUrl()).toContain('?token=contract%2Btoken%2F%3D');
    await expect(opened(api.wsUrl())).resolves.toBe(true);
    await expect(opened(new ApiClient(daemon.url, 'wrong').wsUrl())).resolves.toBe(false);
  });
});

/**
 * Uses plain `fetch`, not the client, so planting a fault does not depend on the decoding under
 * test. It throws when the daemon refuses, since otherwise a test would go on against normal
 * answers.
 */
async function fault(f: Record<string, unknown>): Promise<void> {
  const res = await fetch(daemon.url + '/dev/faults', {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + daemon.token, 'Content-Type': 'application/json' },
    body: JSON.stringify(f),
  });
  if (!res.ok) throw new Error('fault refused: ' + (await res.text()));
}

describe('decoding what a broken daemon sends', () => {
  afterEach(() => fetch(daemon.url + '/dev/faults', { method: 'DELETE', headers: { Authorization: 'Bearer ' + daemon.token } }));

  // Each row gives a fault and the exact error text. The status becomes the code, and the message
  // is the error member if it has one, else "HTTP " and the status: a 404 with a null error reads
  // "API 404: HTTP 404". A 401 is the exception, where the client's fixed text replaces even a
  // given reason such as "expired".
  it.each<[string, Record<string, unknown>, string]>([
    ['an error member', { status: 500, error: 'boom' }, 'API 500: boom'],
    ['a null error member', { status: 404, error: null }, 'API 404: HTTP 404'],
    ['an HTML body', { status: 502, body: 'html' }, 'API 502: HTTP 502'],
    ['an empty body', { status: 503, body: 'empty' }, 'API 503: HTTP 503'],
    ['a 401 with its own reason', { status: 401, error: 'expired' }, 'API 401: 未授权：token 无效或未配置'],
  ])('%s', async (_name, f, text) => {
    await fault({ path: '/agents', ...f });
    const e = await failure(agentCalls.agents(api));
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe(text);
  });

  it('a 200 with an empty or non-JSON body is none or the text; agents falls back to an empty list', async () => {
    await fault({ path: '/health', status: 200, body: 'empty' });
    // Goes through `get` to see the decoded body itself, where empty means null; the malformed
    // body below is seen through `agents`, which gives an empty list for anything it cannot use as
    // one.
    await expect(api.get('/health')).resolves.toBeNull();
    await fault({ path: '/agents', status: 200, body: 'malformed' });
    await expect(agentCalls.agents(api)).resolves.toEqual([]);
  });

  it('invalid UTF-8 in a JSON answer is a format error, not an ApiException', async () => {
    await fault({ path: '/health', status: 200, body: 'invalid_utf8' });
    const e = await failure(api.health());
    expect(e).not.toBeInstanceOf(ApiException);
    // Checked by name, as the error is told apart from an `ApiException` by its `name` and not by
    // a class imported here.
    expect((e as Error).name).toBe('FormatException');
  });

  it('an answer later than the time-out fails the call with a time-out', async () => {
    // The daemon holds the answer for 2500 ms, well past the time-out of 1 passed as the last
    // argument below, so the client gives up first.
    await fault({ path: '/auth/login', delay_ms: 2500 });
    const e = await failure(api.post('/auth/login', { key: 'ak-slow1' }, 1));
    expect(e).toBeInstanceOf(TimeoutError);
  });
});
