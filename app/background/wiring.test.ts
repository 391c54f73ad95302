/*
 * Runs the background work as the system would, with no screen: importing the wiring module
 * registers its tasks in the fake task manager, and the tests take them from that map and call
 * them by name. Each run goes through the stored settings and the stubbed fetch, which records
 * requests, while the notices it posts land in the fake notification map. The tests then compare
 * the recorded requests and the posted notices. The second group saves the lock setting first,
 * since the wiring loads it anew for each answer and each posted notice.
 */
import { AppState } from 'react-native';

import type { Json } from '../util/json';
import { gateDigest } from '../model/tasks/task';
import { CHECK_TASK, RESPONSE_TASK } from '../platform/background_task';
import { daemonKey } from './seen';
import { Settings } from '../settings/connection';
import { BASE_URL } from '../test_support/kit';
import { appHeldAnswers } from './wiring';
import { LockSettings } from '../settings/lock';

// The module fakes of jest/native_fakes.ts: what the system would run, and what it shows.
const { tasks } = jest.requireMock<{ tasks: Map<string, (body: { data: unknown }) => Promise<unknown>> }>('expo-task-manager');
const { shown } = jest.requireMock<{ shown: Map<string, { request: { content: Record<string, unknown> } }> }>('expo-notifications');

const fetched: { method: string; url: string; body: unknown }[] = [];
let pending: Json[] = [];

// The background tasks have no page to hand them a connection, so the address and token must be in
// storage before a task runs. The stub reads `pending` at the time of the call, so a test can set
// its gates after this hook.
beforeAll(async () => {
  await Settings.save(BASE_URL, 'tok');
  global.fetch = jest.fn(async (url: string, init: { method: string; body?: string }) => {
    fetched.push({ method: init.method, url, body: init.body });
    const body = url.endsWith('/gates/pending') ? { gates: pending } : url.endsWith('/tasks') ? { issues: [] } : { ok: true };
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
});

// The array is emptied in place because the fetch stub pushes into this same object.
beforeEach(() => {
  fetched.splice(0);
  pending = [];
});

/**
 * `configurable` lets a later test define the property again; without it the second call with
 * another value would throw.
 */
const setAppState = (s: string) => Object.defineProperty(AppState, 'currentState', { value: s, configurable: true });

describe('the work the system starts without a screen', () => {
  it('the periodic check reads the daemon only while the app is not on screen', async () => {
    setAppState('active');
    await tasks.get(CHECK_TASK)!({ data: null });
    expect(fetched).toEqual([]);
    setAppState('background');
    await tasks.get(CHECK_TASK)!({ data: null });
    expect(fetched.map((f) => f.method + ' ' + f.url)).toEqual(['GET ' + BASE_URL + '/gates/pending', 'GET ' + BASE_URL + '/tasks']);
  });

  it('a press reported to the background task answers the gate with the stored settings and shows the outcome', async () => {
    // The outcome is posted under this same identifier, which is why the test can look it up by
    // the pressed notice's id.
    const id = 'gate:' + daemonKey(BASE_URL) + ':G7';
    const g7 = { gate_id: 'G7', title: '发布 2.0', reason: '', trigger_type: 'policy' };
    pending = [g7];
    const press = {
      actionIdentifier: 'reject',
      notification: { date: 9, request: { identifier: id, content: { dataString: JSON.stringify({ daemon: daemonKey(BASE_URL), gateId: 'G7', title: '发布 2.0', digest: gateDigest(g7) }) } } },
    };
    await tasks.get(RESPONSE_TASK)!({ data: press });
    // The pending gates first: the answer goes out only because G7 still asks what the notice showed.
    expect(fetched).toEqual([
      { method: 'GET', url: BASE_URL + '/gates/pending', body: undefined },
      { method: 'POST', url: BASE_URL + '/gates/G7/respond', body: '{"decision":"reject"}' },
    ]);
    // The outcome carries no category, so the answered notice no longer offers its buttons.
    expect(shown.get(id)?.request.content).toMatchObject({ title: '已拒绝', body: '发布 2.0', categoryIdentifier: undefined });
  });

  it('a press on a notice that names no daemon (an earlier version posted it) sends nothing', async () => {
    const press = {
      actionIdentifier: 'approve',
      notification: { date: 10, request: { identifier: 'gate:G8', content: { dataString: JSON.stringify({ gateId: 'G8', title: '发布 3.0' }) } } },
    };
    await tasks.get(RESPONSE_TASK)!({ data: press });
    // Not even the pending gates are read, since the notice does not tell which daemon to ask.
    expect(fetched).toEqual([]);
  });
});

describe('with the app lock on', () => {
  beforeAll(() => LockSettings.save({ enabled: true, delaySeconds: 60 }));
  // The setting lives in a store shared by the whole test file, so it is switched off again here.
  afterAll(() => LockSettings.save({ enabled: false, delaySeconds: 60 }));

  it('a press is never answered from the shade: it waits for the app, which sends it once authorised', async () => {
    const heard: string[] = [];
    // Subscribed before the press, so the held answer has a listener when the task hands it over.
    const stop = appHeldAnswers.onHeld((r) => heard.push(r.action + ' ' + (r.data.gateId ?? '')));
    const press = {
      actionIdentifier: 'approve',
      notification: { date: 11, request: { identifier: 'gate:' + daemonKey(BASE_URL) + ':G9', content: { dataString: JSON.stringify({ daemon: daemonKey(BASE_URL), gateId: 'G9', title: '清缓存' }) } } },
    };
    await tasks.get(RESPONSE_TASK)!({ data: press });
    expect(fetched).toEqual([]);
    expect(heard).toEqual(['approve G9']);
    stop();
  });

  it('a new gate\'s buttons open the app', async () => {
    // In the foreground the check would return before reading any gate, and no notice would be
    // posted.
    setAppState('background');
    const gates = { gates: [{ gate_id: 'G10', title: '发布', reason: 'r' }] };
    // This stub serves a gate and records nothing; the recording one is put back even if the check
    // throws.
    const plain = global.fetch;
    global.fetch = jest.fn(async (url: string) => new Response(JSON.stringify(url.endsWith('/gates/pending') ? gates : { issues: [] }), { status: 200, headers: { 'content-type': 'application/json' } })) as unknown as typeof fetch;
    try {
      await tasks.get(CHECK_TASK)!({ data: null });
    } finally {
      global.fetch = plain;
    }
    const posted = [...shown.values()].map((n) => n.request.content).find((c) => c.title === '有新的审批请求' || String(c.body).includes('发布'));
    expect(posted).toMatchObject({ categoryIdentifier: 'gate_open' });
  });
});
