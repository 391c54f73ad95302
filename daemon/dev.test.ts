/*
 * Drives the daemon's /dev controls over HTTP and the event stream, then checks their effect
 * mostly through the ordinary routes. One client is opened for the whole file and shared by the
 * tests, and a reset to the demo scenario before each of them puts the state back. A fault without
 * a limit can therefore still be in place when a test ends. Connection counters are compared with
 * a reading taken at the start of the test.
 */
import { type Client, Stream, list, obj, open, upgradeStatus, wsUrl } from './test_support';

let c: Client;
beforeAll(async () => {
  c = await open();
});
afterAll(() => c.close());
beforeEach(() => c.ok('POST', '/dev/reset', { scenario: 'demo' }));

describe('faults', () => {
  // Each row gives the fault, then the expected status, media type and body. Where a `body` or
  // `json` fault names no status, faultAnswer picks 200, which is why the empty and malformed rows
  // expect it.
  it.each([
    ['a status with an error member', { status: 500, error: 'boom' }, 500, 'application/json', '{"error":"boom"}'],
    ['an error member that is null', { status: 404, error: null }, 404, 'application/json', '{"error":null}'],
    ['a status without an error member', { status: 502 }, 502, 'application/json', /^\{"message":/],
    ['an HTML body', { status: 502, body: 'html' }, 502, 'text/html', /^<!DOCTYPE html>/],
    ['an empty body', { body: 'empty' }, 200, 'application/json', ''],
    ['a malformed body', { body: 'malformed' }, 200, 'application/json', /^\{"error": "half/],
    ['a plain text body', { body: 'text' }, 200, 'text/plain', 'ok'],
    ['a JSON value of its own', { json: { ok: 'true' } }, 200, 'application/json', '{"ok":"true"}'],
    ['a content type of its own', { json: [], content_type: 'application/json' }, 200, 'application/json', '[]'],
  ])('answers %s in place of the daemon', async (_why, fault, status, type, body) => {
    await c.ok('POST', '/dev/faults', { path: '/health', ...fault });
    const r = await c.call('GET', '/health');
    expect(r.status).toBe(status);
    // A substring check, since faultAnswer adds a charset to some of the content types.
    expect(r.headers.get('content-type')).toContain(type);
    // The exact comparison matters for the empty body: toMatch('') would accept any text.
    if (typeof body === 'string') expect(r.text).toBe(body);
    else expect(r.text).toMatch(body);
  });

  it('sends bytes that are not UTF-8 under a JSON content type', async () => {
    await c.ok('POST', '/dev/faults', { path: '/agents', body: 'invalid_utf8' });
    // Plain fetch gives access to the raw bytes, while c.call hands the body back as text, too
    // late to look for a broken sequence.
    const res = await fetch(c.daemon.url + '/agents', { headers: { Authorization: 'Bearer ' + c.daemon.token } });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toBe('application/json');
    // Without `fatal` the decoder would put U+FFFD in place of bad bytes and not throw.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  it('matches by method and path prefix, counts down "times", and can be listed and removed', async () => {
    // The prefix covers both /tasks and /tasks/iss-5a01. The first GET takes `times` from 2 to 1,
    // the POST is passed over by method and uses nothing up, and the second GET takes it to 0 and
    // removes the fault, so the third GET is handled normally.
    await c.ok('POST', '/dev/faults', { path: '/tasks*', method: 'GET', status: 503, times: 2 });
    expect((await c.call('GET', '/tasks/iss-5a01')).status).toBe(503);
    expect((await c.call('POST', '/tasks', { title: 'x' })).status).toBe(200);
    expect((await c.call('GET', '/tasks')).status).toBe(503);
    expect((await c.call('GET', '/tasks')).status).toBe(200);
    const f = obj((await c.ok('POST', '/dev/faults', { path: '/agents', status: 500 })).fault);
    // Only the new fault is listed, because the used-up one has left the list.
    expect(list((await c.ok('GET', '/dev/faults')).faults).map((x) => x.id)).toEqual([f.id]);
    await c.ok('DELETE', '/dev/faults/' + String(f.id));
    expect((await c.call('GET', '/agents')).status).toBe(200);
  });

  it('still checks the token first, and leaves the controls alone', async () => {
    // This pattern matches the path of the controls too, so the 200 from /dev/faults below shows
    // that they are exempt. The 401 in place of a 500 shows that the token is checked before a
    // fault can answer.
    await c.ok('POST', '/dev/faults', { path: '/*', status: 500, error: 'boom' });
    const res = await fetch(c.daemon.url + '/health', { headers: { Authorization: 'Bearer nope' } });
    expect(res.status).toBe(401);
    expect((await c.call('GET', '/dev/faults')).status).toBe(200);
    await c.ok('DELETE', '/dev/faults');
    expect((await c.call('GET', '/health')).status).toBe(200);
  });

  it('holds a request for its delay, then answers normally', async () => {
    // With only a delay, answers() is false and the request goes on to its handler. The wait runs
    // on real time, so a paused daemon clock does not hold it up.
    await c.ok('POST', '/dev/faults', { path: '/health', delay_ms: 50, times: 1 });
    expect(obj((await c.call('GET', '/health')).json).ok).toBe(true);
  });

  it('refuses event-stream connections with a status fault on the stream path', async () => {
    // The first upgrade uses the fault up; the second goes through and gets 101, Switching
    // Protocols.
    await c.ok('POST', '/dev/faults', { path: '/api/v1/ws', status: 503, times: 1 });
    expect(await upgradeStatus(wsUrl(c.daemon))).toBe(503);
    expect(await upgradeStatus(wsUrl(c.daemon))).toBe(101);
  });

  it.each([
    ['no path', { status: 500 }],
    ['a path without a slash', { path: 'health', status: 500 }],
    ['nothing to do', { path: '/health' }],
    ['a status out of range', { path: '/health', status: 99 }],
    ['a delay of another type', { path: '/health', delay_ms: '10' }],
    ['an unknown body kind', { path: '/health', body: 'xml' }],
  ])('refuses a fault with %s', async (_why, body) => {
    const r = await c.call('POST', '/dev/faults', body);
    expect(r.status).toBe(400);
    // Faults.add appends to the list only after its checks have passed, so a refused body leaves
    // nothing behind.
    expect(list((await c.ok('GET', '/dev/faults')).faults)).toEqual([]);
  });

  it('a reset clears every fault', async () => {
    // There is no `times` here, so the fault would still answer the last request if the reset did
    // not remove it.
    await c.ok('POST', '/dev/faults', { path: '/health', status: 500 });
    await c.ok('POST', '/dev/reset', { scenario: 'empty' });
    expect((await c.call('GET', '/health')).status).toBe(200);
  });
});

describe('event stream controls', () => {
  it('counts connected clients and every connection opened, and drops them all', async () => {
    // Baseline for the counts below: the hub only ever adds to `opened`, and sockets from earlier
    // tests may still count as connected.
    const before = await c.ok('GET', '/dev/ws');
    const a = await Stream.connect(wsUrl(c.daemon));
    const b = await Stream.connect(wsUrl(c.daemon));
    expect(await c.ok('GET', '/dev/ws')).toMatchObject({ connected: (before.connected as number) + 2, opened: (before.opened as number) + 2 });
    expect((await c.ok('POST', '/dev/ws/drop')).dropped).toBe((before.connected as number) + 2);
    await Promise.all([a.closed, b.closed]);
    expect((await c.ok('GET', '/dev/ws')).connected).toBe(0);
    const again = await Stream.connect(wsUrl(c.daemon));
    // Dropped connections stay in `opened`: a, b and this one make three.
    expect((await c.ok('GET', '/dev/ws')).opened).toBe((before.opened as number) + 3);
    again.close();
  });

  it('can close with a close frame instead of cutting the socket', async () => {
    const s = await Stream.connect(wsUrl(c.daemon));
    await c.ok('POST', '/dev/ws/drop', { mode: 'close' });
    // 1001 is the code dropAll passes to ws.close. A terminated socket sends no close frame, and
    // the client would see 1006 instead.
    expect(await s.closed).toBe(1001);
  });

  it('emits any event, and frames that break the envelope', async () => {
    const s = await Stream.connect(wsUrl(c.daemon));
    await c.ok('POST', '/dev/emit', { type: 'task.proposal' });
    await c.ok('POST', '/dev/emit', { raw: 'not json' });
    await c.ok('POST', '/dev/emit', { raw: '[1,2]' });
    await c.ok('POST', '/dev/emit', { binary: Buffer.from('bin').toString('base64') });
    await c.ok('POST', '/dev/emit', { type: 'task.failed', data: { n: 1 } });
    // The last event serves as a barrier: a socket delivers frames in order, so the four before it
    // are in `frames` once it has arrived.
    await s.next('task.failed');
    // Frames are compared as text, so member order counts too. An event emitted without `data`
    // goes out with an empty object.
    expect(s.frames).toEqual(['{"type":"event","data":{"type":"task.proposal","data":{}}}', 'not json', '[1,2]', '<binary>', '{"type":"event","data":{"type":"task.failed","data":{"n":1}}}']);
    s.close();
  });

  it.each([
    ['no type', {}],
    ['data that is not an object', { type: 'x', data: [1] }],
    ['a raw frame of another type', { raw: 5 }],
  ])('refuses to emit with %s', async (_why, body) => {
    expect((await c.call('POST', '/dev/emit', body)).status).toBe(400);
  });
});

describe('raising a gate', () => {
  it('adds a task stopped at a pending gate at once, told on the stream, that answers like any other', async () => {
    // Connected before the gate is raised, because the hub sends an event only to clients present
    // at that moment and keeps nothing for later ones.
    const s = await Stream.connect(wsUrl(c.daemon));
    // With the clock paused, the gate has to appear without a clock step.
    await c.ok('POST', '/dev/clock', { paused: true });
    const gate = obj((await c.ok('POST', '/dev/gate', { title: '发布 2.0', trigger_type: 'policy' })).gate);
    expect(gate).toMatchObject({ title: '发布 2.0', trigger_type: 'policy', status: 'pending' });
    expect((await s.next('approval.request')).data).toMatchObject({ gate_id: gate.gate_id, title: '发布 2.0' });
    expect(list((await c.ok('GET', '/gates/pending')).gates).map((g) => g.gate_id)).toContain(gate.gate_id);
    const issue = obj((await c.ok('GET', '/tasks/' + String(gate.issue_id))).issue);
    expect(issue.status).toBe('awaiting_approval');
    await c.ok('POST', '/gates/' + String(gate.gate_id) + '/respond', { decision: 'reject' });
    expect(list((await c.ok('GET', '/gates/pending')).gates).map((g) => g.gate_id)).not.toContain(gate.gate_id);
    s.close();
  });

  it.each([
    ['no title', {}],
    ['a blank title', { title: '  ' }],
  ])('refuses %s', async (_why, body) => {
    expect((await c.call('POST', '/dev/gate', body)).status).toBe(400);
  });
});

describe('adding evidence', () => {
  it("adds a round of megabytes to a step's evidence, past the usual body limit", async () => {
    // Three characters, 7 bytes in UTF-8, repeated a million times: about 7 MB of content.
    const content = '日志 '.repeat(1_000_000);
    expect((await c.ok('POST', '/dev/evidence', { queue_id: 'q-8501', content, verdict: 'pass' })).round).toBeGreaterThan(1);
    const rounds = list((await c.ok('GET', '/tasks/q-8501/evidence')).evidence).map(obj);
    // Rounds count up from 1, so the newest carries the number of entries. Comparing `content` in
    // full shows that nothing was cut on the way.
    expect(rounds.at(-1)).toMatchObject({ round: rounds.length, verdict: 'pass', content });
  });

  it.each([
    ['an unknown step', { queue_id: 'q-none', content: 'x' }, 404],
    ['no content', { queue_id: 'q-8501' }, 400],
  ])('refuses %s', async (_why, body, status) => {
    expect((await c.call('POST', '/dev/evidence', body)).status).toBe(status);
  });
});

describe('clock and scenarios', () => {
  it('stays put while paused and moves by the step', async () => {
    const a = await c.ok('GET', '/dev/clock');
    expect(a.paused).toBe(true);
    const b = await c.ok('POST', '/dev/clock/step', { ms: 90_000 });
    // The difference is exact only because the clock is paused; a running one would add the real
    // time between the two requests.
    expect(Date.parse(String(b.now)) - Date.parse(String(a.now))).toBe(90_000);
  });

  it('the demo keeps going on its own while the clock is stepped: notifications come now and then', async () => {
    const s = await Stream.connect(wsUrl(c.daemon));
    await c.step(10 * 60_000);
    const names = s.names();
    // Either event is enough, as the test does not fix which of them the demo produces within
    // these ten minutes.
    expect(names.some((n) => n === 'session.done' || n === 'task.proposal')).toBe(true);
    for (const e of s.events.filter((x) => x.type === 'task.proposal')) expect(typeof e.data.title).toBe('string');
    s.close();
  });

  it('"empty" has nothing in it', async () => {
    await c.ok('POST', '/dev/reset', { scenario: 'empty' });
    // Each pair is a path and the member its list comes under, which can differ from the path:
    // /tasks answers with `issues`.
    for (const [path, key] of [['/agents', 'agents'], ['/conversations', 'conversations'], ['/tasks', 'issues'], ['/gates/pending', 'gates'], ['/assistant/sessions', 'sessions'], ['/models/tiers', 'tiers']]) {
      expect((await c.ok('GET', path as string))[key as string]).toEqual([]);
    }
  });

  it.each([
    ['an unknown scenario', { scenario: 'nope' }],
    ['a seed that is no integer', { scenario: 'demo', seed: 1.5 }],
    ['a clock step of another type', { ms: '10' }],
  ])('refuses %s', async (why, body) => {
    // The row's name picks the route, so a row meant for the clock must keep the word "clock" in
    // its name.
    const path = why.includes('clock') ? '/dev/clock/step' : '/dev/reset';
    expect((await c.call('POST', path, body)).status).toBe(400);
  });
});
