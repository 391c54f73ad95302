/*
 * Runs the background tasks the way the system would: importing the wiring registers their
 * handlers with the faked task manager, and each test fetches a handler by its task name and calls
 * it. Requests end in a fake fetch that logs them, and notifications land in a map keyed by notice
 * id. The settings are saved once for all tests, after the import, so the handlers must load them
 * when they run.
 */
import { AppState } from 'react-native';

import { CHECK_TASK, RESPONSE_TASK } from '../platform/background_task';
import { daemonKey } from './seen';
import { Settings } from '../settings';
import { BASE_URL } from '../test_support/kit';
import './wiring';

// The module fakes of jest/native_fakes.ts: what the system would run, and what it shows.
const { tasks } = jest.requireMock<{ tasks: Map<string, (body: { data: unknown }) => Promise<unknown>> }>('expo-task-manager');
const { shown } = jest.requireMock<{ shown: Map<string, { request: { content: Record<string, unknown> } }> }>('expo-notifications');

const fetched: { method: string; url: string; body: unknown }[] = [];

beforeAll(async () => {
  await Settings.save(BASE_URL, 'tok');
  global.fetch = jest.fn(async (url: string, init: { method: string; body?: string }) => {
    fetched.push({ method: init.method, url, body: init.body });
    // The reply is chosen by the end of the URL; a gate's respond address matches neither list and
    // gets the plain ok.
    const body = url.endsWith('/gates/pending') ? { gates: [] } : url.endsWith('/tasks') ? { issues: [] } : { ok: true };
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
});

beforeEach(() => void fetched.splice(0));

/**
 * Without configurable, the second call with another state would throw, as the property could not
 * be redefined.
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
    const id = 'gate:' + daemonKey(BASE_URL) + ':G7';
    // The data comes as JSON text in dataString, with no data object, so readResponse has to parse
    // it.
    const press = {
      actionIdentifier: 'reject',
      notification: { date: 9, request: { identifier: id, content: { dataString: JSON.stringify({ daemon: daemonKey(BASE_URL), gateId: 'G7', title: '发布 2.0' }) } } },
    };
    await tasks.get(RESPONSE_TASK)!({ data: press });
    expect(fetched).toEqual([{ method: 'POST', url: BASE_URL + '/gates/G7/respond', body: '{"decision":"reject"}' }]);
    // The outcome is found under the gate's own id, so it takes the place of the request; a
    // settled answer carries no category and so offers no buttons.
    expect(shown.get(id)?.request.content).toMatchObject({ title: '已拒绝', body: '发布 2.0', categoryIdentifier: undefined });
  });

  it('a press on a notice that names no daemon (an earlier version posted it) sends nothing', async () => {
    // With no second colon, "gate:G8" reads as daemon "", and the data names none either.
    const press = {
      actionIdentifier: 'approve',
      notification: { date: 10, request: { identifier: 'gate:G8', content: { dataString: JSON.stringify({ gateId: 'G8', title: '发布 3.0' }) } } },
    };
    await tasks.get(RESPONSE_TASK)!({ data: press });
    expect(fetched).toEqual([]);
  });
});
