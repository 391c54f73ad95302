/*
 * Tests what the API shares across its areas: the bearer token, request bodies, CORS, login, the
 * agent list, gates, the event stream, and starting and stopping the daemon. Most tests use one
 * shared client, and only the gate tests reload the demo scenario before each case. Tests that
 * need another token, other options or a shutdown start their own daemon and close it themselves.
 * Where headers or upgrades matter, the code calls `fetch` or `upgradeStatus` directly.
 */
import { startDaemon } from './server';
import { type Client, Stream, list, obj, open, upgradeStatus, wsUrl } from './test_support';

let c: Client;
beforeAll(async () => {
  c = await open();
});
afterAll(() => c.close());

describe('bearer token', () => {
  // The list includes an unknown path and a development route. Both must answer 401 as well, so a
  // caller without the token cannot tell which paths exist.
  const routes: [string, string][] = [
    ['GET', '/health'],
    ['GET', '/agents'],
    ['POST', '/auth/login'],
    ['POST', '/gates/gate-701/respond'],
    ['GET', '/no/such/path'],
    ['POST', '/dev/reset'],
  ];
  // The suffix row fails if the comparison accepts anything that merely starts with the token, and
  // the last two rows show that the Bearer scheme is required.
  const wrong: [string, Record<string, string>][] = [
    ['no header', {}],
    ['another token', { Authorization: 'Bearer nope' }],
    ['the token with a suffix', { Authorization: 'Bearer test-tokenx' }],
    ['another scheme', { Authorization: 'Basic test-token' }],
    ['the bare token', { Authorization: 'test-token' }],
  ];

  // Crosses every route with every wrong header, 6 × 5 = 30 cases. A new entry in either list is
  // combined with the whole of the other.
  it.each(routes.flatMap(([m, p]) => wrong.map(([why, h]) => [m, p, why, h] as const)))('%s %s with %s is 401 with an error member', async (method, path, _why, headers) => {
    // `fetch` refuses a body on GET, so only POST sends one. It is valid JSON, which leaves the
    // token as the reason for the refusal.
    const res = await fetch(c.daemon.url + path, { method, headers: { 'Content-Type': 'application/json', ...headers }, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(401);
    const body = obj((await res.json()) as never);
    expect(typeof body.error).toBe('string');
  });

  it('refuses a wrong token without touching the store', async () => {
    // The decision itself is valid and would take the gate off the list, so finding it still
    // pending shows that the token check came first.
    const res = await fetch(c.daemon.url + '/gates/gate-701/respond', { method: 'POST', headers: { Authorization: 'Bearer nope', 'Content-Type': 'application/json' }, body: JSON.stringify({ decision: 'approve' }) });
    expect(res.status).toBe(401);
    const pending = list((await c.ok('GET', '/gates/pending')).gates).map((g) => g.gate_id);
    expect(pending).toContain('gate-701');
  });
});

describe('request bodies as the app sends them', () => {
  // A JSON content type with an empty or blank body must count as no input, not as malformed JSON.
  it.each([
    ['GET with a JSON content type and no body', 'GET', '/health', undefined, 200],
    ['POST with a JSON content type and an empty body', 'POST', '/asr/open', undefined, 200],
    ['POST with only blanks', 'POST', '/asr/open', '  \n', 200],
    // Names no agent: it must reach the route and get its 404, not fail on the empty body.
    ['DELETE with a JSON content type and no body', 'DELETE', '/agents/' + encodeURIComponent('没有这个'), undefined, 404],
  ])('%s reaches the route', async (_why, method, path, body, status) => {
    const r = await c.call(method, path, body);
    expect(r.status).toBe(status);
    expect(obj(r.json)).toBeDefined();
  });

  // The last two bodies parse without error but are not objects, and they are refused like broken
  // JSON.
  it.each([
    ['malformed JSON', '{"key": '],
    ['a JSON list', '["ak-abcd"]'],
    ['a JSON string', '"ak-abcd"'],
  ])('%s is refused with 400 and an error member', async (_why, body) => {
    const r = await c.call('POST', '/auth/login', body);
    expect(r.status).toBe(400);
    expect(typeof obj(r.json).error).toBe('string');
  });
});

describe('CORS for the web preview', () => {
  it('answers a preflight for the two headers the app sends', async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered before
    // the token check. Otherwise the real request would never be sent.
    const res = await fetch(c.daemon.url + '/tasks', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    expect(allowed).toContain('authorization');
    expect(allowed).toContain('content-type');
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('lets the browser read a 401 (the setup page shows it)', async () => {
    const res = await fetch(c.daemon.url + '/health', { headers: { Origin: 'http://localhost:8081' } });
    expect(res.status).toBe(401);
    // Without this header on the refusal, the browser would hide the status from the page and
    // report only a failed request.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('core operations', () => {
  it('health answers ok true as a boolean', async () => {
    expect((await c.ok('GET', '/health')).ok).toBe(true);
  });

  // `n` counts the characters after the prefix, so the accepted range is 4 to 96. The tables try
  // both ends and, in the refusals, 3 and 97.
  const key = (n: number, ch = 'a'): string => 'ak-' + ch.repeat(n);
  it.each([key(4), key(96), 'ak-Ab_9-z', key(10, 'Z')])('login accepts the key %s', async (k) => {
    const r = await c.ok('POST', '/auth/login', { key: k });
    const phone = obj(r.account).phone;
    expect(typeof phone).toBe('string');
    // The same key has to lead to the same account on a second login.
    expect(obj((await c.ok('POST', '/auth/login', { key: k })).account).phone).toBe(phone);
  });

  // The rows before and after the key proper require the whole string to match. The trailing
  // newline would slip through if the end were matched loosely.
  it.each([
    ['3 characters', { key: key(3) }],
    ['97 characters', { key: key(97) }],
    ['a dot', { key: 'ak-abcd.ef' }],
    ['another prefix', { key: 'AK-abcdef' }],
    ['text before the prefix', { key: 'xak-abcdef' }],
    ['a trailing newline', { key: 'ak-abcdef\n' }],
    ['no key', {}],
    ['a number', { key: 12345 }],
  ])('login refuses a key with %s', async (_why, body) => {
    const r = await c.call('POST', '/auth/login', body);
    expect(r.status).toBe(400);
    expect(typeof obj(r.json).error).toBe('string');
  });

  it('lists agents of every runtime and mode, each with the members the app reads as texts', async () => {
    const agents = list((await c.ok('GET', '/agents')).agents);
    for (const a of agents) for (const k of ['name', 'runtime', 'mode', 'status', 'description', 'id']) expect(typeof a[k]).toBe('string');
    const runtimes = new Set(agents.map((a) => a.runtime));
    for (const r of ['claude', 'codex', 'hermes', 'openclaw', 'zt_daemon', 'mcp']) expect(runtimes).toContain(r);
    const modes = agents.map((a) => a.mode);
    expect(modes).toContain('interactive');
    expect(modes).toContain('local');
    expect(new Set(agents.map((a) => a.id)).size).toBe(agents.length);
    expect(new Set(agents.map((a) => a.name)).size).toBe(agents.length);
  });
});

describe('answering a gate', () => {
  // Every answer uses up its gate, so without a reload only the first decision in the table would
  // find `gate-702` pending.
  beforeEach(() => c.ok('POST', '/dev/reset', { scenario: 'demo' }));

  it.each(['approve', 'reject', 'modify'])('%s takes the gate off the pending list, once', async (decision) => {
    const r = await c.ok('POST', '/gates/gate-702/respond', { decision, decision_msg: '说明' });
    expect(r.ok).toBe(true);
    const pending = list((await c.ok('GET', '/gates/pending')).gates).map((g) => g.gate_id);
    expect(pending).not.toContain('gate-702');
    // A gate that has been answered is a conflict, 409, and not an unknown gate, 404. A repeated
    // tap can thus be told apart from a wrong id.
    const again = await c.call('POST', '/gates/gate-702/respond', { decision });
    expect(again.status).toBe(409);
    expect(typeof obj(again.json).error).toBe('string');
  });

  it.each([
    ['no decision', {}],
    ['an unknown decision', { decision: 'maybe' }],
    ['a decision of another type', { decision: 1 }],
    ['a message of another type', { decision: 'approve', decision_msg: 5 }],
  ])('refuses %s with 400 and leaves the gate pending', async (_why, body) => {
    const r = await c.call('POST', '/gates/gate-702/respond', body);
    expect(r.status).toBe(400);
    expect(typeof obj(r.json).error).toBe('string');
    expect(list((await c.ok('GET', '/gates/pending')).gates).map((g) => g.gate_id)).toContain('gate-702');
  });

  it('answers 404 for an unknown gate and for the row id the app must not use', async () => {
    const gate = list((await c.ok('GET', '/gates/pending')).gates)[0] as Record<string, unknown>;
    // Pending gates carry both `id` and `gate_id`, and only `gate_id` works in the path. Passing
    // the row id must fail instead of answering some gate.
    for (const id of ['gate-nope', String(gate.id)]) {
      const r = await c.call('POST', '/gates/' + encodeURIComponent(id) + '/respond', { decision: 'approve' });
      expect(r.status).toBe(404);
      expect(typeof obj(r.json).error).toBe('string');
    }
  });
});

describe('event stream', () => {
  it('delivers events in the envelope to a client with the right token', async () => {
    // The stream is opened before the event is emitted, so the first frame is the one under test.
    const s = await Stream.connect(wsUrl(c.daemon));
    await c.ok('POST', '/dev/emit', { type: 'session.done', data: { title: '周报', topic: '运营' } });
    await s.next('session.done');
    // Compares the raw frame, because the envelope is nested: the outer `type` is always "event",
    // and the event's own type and data sit inside `data`.
    expect(JSON.parse(s.frames[0] as string)).toEqual({ type: 'event', data: { type: 'session.done', data: { title: '周报', topic: '运营' } } });
    s.close();
  });

  it.each([
    ['a wrong token', (u: string) => u.replace(/token=.*$/, 'token=nope'), 401],
    ['no token', (u: string) => u.replace(/\?token=.*$/, ''), 401],
    ['an empty token', (u: string) => u.replace(/token=.*$/, 'token='), 401],
    ['another path', (u: string) => u.replace('/api/v1/ws', '/ws'), 404],
  ])('refuses %s', async (_why, edit, status) => {
    expect(await upgradeStatus(edit(wsUrl(c.daemon)))).toBe(status);
  });

  it('reads the token from its encoded form only', async () => {
    // A token with characters that have a meaning in a query. Left unencoded, the + is read as a
    // space, so the daemon sees `a b/c=d` and answers 401, while the encoded form upgrades with
    // 101.
    const d = await startDaemon({ port: 0, token: 'a+b/c=d' });
    try {
      expect(await upgradeStatus(wsUrl(d))).toBe(101);
      expect(await upgradeStatus(d.url.replace('http', 'ws') + '/api/v1/ws?token=a+b/c=d')).toBe(401);
    } finally {
      await d.close();
    }
  });
});

describe('startDaemon', () => {
  it('picks a free port for 0, makes a fresh random token, and frees the port on close', async () => {
    const a = await startDaemon({ port: 0 });
    const b = await startDaemon({ port: 0 });
    try {
      expect(a.url).toBe('http://127.0.0.1:' + a.port);
      expect(a.port).not.toBe(b.port);
      expect(a.token.length).toBeGreaterThanOrEqual(20);
      expect(a.token).not.toBe(b.token);
    } finally {
      await b.close();
    }
    await a.close();
    // A refused connection makes `fetch` reject, whereas any HTTP answer, even an error, would
    // resolve. This shows that nothing listens on the port any more.
    await expect(fetch(a.url + '/health')).rejects.toThrow();
  });

  it('has no development controls unless asked', async () => {
    const d = await startDaemon({ port: 0, token: 't' });
    try {
      // The token is right, so the 404 means the route itself is not there.
      const r = await fetch(d.url + '/dev/reset', { method: 'POST', headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' }, body: '{}' });
      expect(r.status).toBe(404);
    } finally {
      await d.close();
    }
  });

  it('closes while a client is connected and a request is held by a delay fault', async () => {
    // Uses its own daemon, because closing the shared one would break the tests that follow.
    const d = await open();
    const s = await Stream.connect(wsUrl(d.daemon));
    // Ten minutes is far longer than a test may run, so `close` has to cut the held request short
    // instead of waiting for it.
    await d.ok('POST', '/dev/faults', { path: '/health', delay_ms: 600_000 });
    // The catch is attached right away, since the request may fail while `close` is still being
    // awaited and would then count as an unhandled rejection.
    const held = d.call('GET', '/health').catch(() => 'gone');
    await d.close();
    expect(await s.closed).toBeGreaterThan(0);
    await held;
  });
});
