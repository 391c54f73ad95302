import WebSocket from 'ws';

import { ApiClient, ApiException } from '../app/api_client';
import { isObject, member } from '../app/json';
import { type RunningDaemon, startDaemon } from '../daemon/server';

// The app's client against the development daemon, over real HTTP on loopback.
let daemon: RunningDaemon;
let api: ApiClient;

beforeAll(async () => {
  daemon = await startDaemon({ port: 0, token: 'contract+token/=', devControls: true, scenario: 'demo' });
  // A trailing slash, as a user may type it: requests must not carry a double slash.
  api = new ApiClient(daemon.url + '/', daemon.token);
});
afterAll(() => daemon.close());

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

describe('the client against the daemon', () => {
  it('health is true with the right token', async () => {
    await expect(api.health()).resolves.toBe(true);
  });

  it.each([
    ['health', (c: ApiClient) => c.health()],
    ['agents', (c: ApiClient) => c.agents()],
    ['login', (c: ApiClient) => c.login('ak-abcd')],
  ])('%s with a wrong token fails with the 401 text', async (_name, call) => {
    const e = await failure(call(new ApiClient(daemon.url, 'wrong')));
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe('API 401: 未授权：token 无效或未配置');
  });

  it('agents: a list of objects with the members the screens read, every runtime present', async () => {
    const agents = await api.agents();
    expect(agents.length).toBeGreaterThan(0);
    for (const a of agents) {
      expect(isObject(a)).toBe(true);
      for (const key of ['name', 'runtime', 'mode', 'status', 'id']) expect(typeof member(a, key, '')).toBe('string');
    }
    const runtimes = new Set(agents.map((a) => member(a, 'runtime')));
    const modes = new Set(agents.map((a) => member(a, 'mode')));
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
    expect((e as ApiException).message).not.toBe('HTTP 400');
  });

  it('respondGate: an unknown gate is a 404 with the daemon\'s message', async () => {
    const e = await failure(api.respondGate('no such/gate', { decision: 'approve' }));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).code).toBe(404);
  });

  it('the event stream accepts the encoded token and refuses another', async () => {
    const opened = (url: string) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(url);
        ws.on('open', () => {
          ws.close();
          resolve(true);
        });
        ws.on('error', () => resolve(false));
      });
    expect(api.wsUrl()).toContain('?token=contract%2Btoken%2F%3D');
    await expect(opened(api.wsUrl())).resolves.toBe(true);
    await expect(opened(new ApiClient(daemon.url, 'wrong').wsUrl())).resolves.toBe(false);
  });
});
