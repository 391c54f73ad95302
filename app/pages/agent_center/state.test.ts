/*
 * Checks the catalogue's state object without drawing it: loading, search, install and delete. The
 * helper center builds the state over a fake daemon, fake messages and a fake dialog, and
 * openSheet stands in for the detail sheet that a delete starts from. Mounting the state sends the
 * first GET /agents, so the expected call lists begin with it and requests[1] is the first request
 * of the action under test. Tests replace a route midway to change the next answer. Work that the
 * state starts without awaiting needs advance(0) before it can be checked.
 */
import type { Json } from '../../util/json';
import type { ConfirmRequest } from '../../lib/ui';
import { agent, deferred, type FakeAnswer, fakeDaemon, fakeMessages, fakeUi, json, mountState, withFakeClock } from '../../test_support/kit';
import { type OpenSheet, agentSheet } from './sheet';
import { AgentCenterPageState } from './state';

// Has to run at module level, before the tests, because advance drives Jest's fake timers.
withFakeClock();

/**
 * Also lets promise callbacks run between timers, so advance(0) settles answered requests without
 * moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * The two agents differ where the tests need it: only the second has "codex" in it, and its
 * Chinese name has to be escaped in a URL.
 */
const claude = agent({ id: 'a1', name: 'claude', runtime: 'claude', mode: 'cli', status: 'idle', description: '写代码' });
const nightly = agent({ id: 'a2', name: '夜间巡检', runtime: 'codex', mode: 'local', status: 'idle' });

/**
 * Routes given by a test replace the default list, because they are spread after it. Leaving out
 * typed makes the install dialog answer as if cancelled.
 */
function center(routes: Record<string, FakeAnswer> = {}, typed?: string) {
  const d = fakeDaemon({ 'GET /agents': { agents: [claude, nightly] }, ...routes });
  const m = fakeMessages();
  // The answer is stored under the key of the first field requested. Since install reads
  // source_url, a form with another key would send nothing.
  const u = fakeUi({ form: (r) => (typed === undefined ? undefined : { [r.fields[0]?.key ?? '']: typed }) });
  const state = new AgentCenterPageState({ api: d.api, messages: m.messages, ui: u.ui, detailSheet: agentSheet });
  return { d, state, shown: m.shown, asked: u.asked };
}

/** A sheet as the delete action sees it, answering its question with `sure`. */
function openSheet(sure: boolean) {
  const asked: ConfirmRequest[] = [];
  let open = true;
  let closes = 0;
  // The comma expression records the request and then answers with sure.
  const { ui } = fakeUi({ confirm: (r) => (asked.push(r), sure) });
  const sheet: OpenSheet = {
    above: ui,
    close: () => {
      closes++;
      open = false;
    },
    // Reads the variable at the time of the call, so a dismissal during an await is seen
    // afterwards.
    isOpen: () => open,
  };
  // The count is handed out as a function because a plain number would stay at 0 after
  // destructuring. A dismissal ends the sheet without counting as a close, as back or the scrim
  // would.
  return { sheet, asked, closes: () => closes, dismiss: () => void (open = false) };
}

describe('loading', () => {
  it('shows the spinner during every load and the failure whatever the list holds, until the next load', async () => {
    const { d, state } = center({ 'GET /agents': { agents: [claude] } });
    await mountState(state);
    expect(state.state).toMatchObject({ agents: [claude], loading: false, error: undefined });
    // Holding the answer keeps the load in flight, so the state in the middle of it can be
    // checked.
    const held = deferred<unknown>();
    d.routes['GET /agents'] = () => held.promise;
    // Not awaited: this load cannot settle before the held answer is given, so an await would
    // hang.
    void state.load();
    await advance(0);
    expect(state.state).toMatchObject({ agents: [claude], loading: true });
    held.resolve(json(500, { error: 'db' }));
    await advance(0);
    expect(state.state).toMatchObject({ agents: [claude], loading: false, error: 'API 500: db' });
    d.routes['GET /agents'] = { agents: [] };
    await state.load();
    expect(state.state).toMatchObject({ agents: [], loading: false, error: undefined });
  });

  it('keeps the objects of agents that did not change', async () => {
    const { d, state } = center();
    await mountState(state);
    const [first] = state.state.agents;
    // The spreads make new objects with equal content, so the identity check below passes only if
    // the state kept the old object.
    d.routes['GET /agents'] = { agents: [{ ...(claude as object) }, { ...(nightly as object), status: 'working' }] };
    await state.load();
    expect(state.state.agents[0]).toBe(first);
    expect(state.state.agents[1]).toMatchObject({ status: 'working' });
  });

  it('a load asked for while one runs follows it once', async () => {
    const held = deferred<unknown>();
    const { d, state } = center({ 'GET /agents': () => held.promise });
    await mountState(state);
    // Both calls arrive while the mount's load is still running and merge into one waiting load,
    // giving two requests in total instead of three.
    const again = [state.load(), state.load()];
    // Swapped before the first answer is released, so the final list shows that the follow-up load
    // was the last to write.
    d.routes['GET /agents'] = { agents: [nightly] };
    held.resolve({ agents: [claude] });
    await Promise.all(again);
    expect(d.calls()).toEqual(['GET /agents', 'GET /agents']);
    expect(state.state.agents).toEqual([nightly]);
  });
});

describe('search', () => {
  it('filters as typed, and gives the same list object while nothing changes', async () => {
    const { state } = center();
    await mountState(state);
    // The upper-case query finds the lower-case runtime, so the search ignores case and covers
    // more than names.
    state.setQuery('CODEX');
    const found = state.visible;
    expect(found).toEqual([nightly]);
    expect(state.visible).toBe(found);
    state.setQuery('');
    // With an empty query the filter hands back its input, not a copy.
    expect(state.visible).toBe(state.state.agents);
  });
});

describe('install', () => {
  // Both cases end at the same check in install: a cancelled form has no answer and falls back to
  // an empty string, and three spaces trim down to one.
  it.each<[string, string | undefined]>([
    ['cancelled', undefined],
    ['blank', '   '],
  ])('%s sends nothing', async (_why, typed) => {
    const { d, state, asked } = center({}, typed);
    await mountState(state);
    await state.install();
    expect(asked).toEqual([
      {
        kind: 'form',
        request: { title: '安装 agent', fields: [{ key: 'source_url', label: 'GitHub 仓库链接', hint: '如 https://github.com/owner/repo' }], confirmLabel: '安装', cancelLabel: '取消' },
      },
    ]);
    expect(d.calls()).toEqual(['GET /agents']);
  });

  it('sends the trimmed address, says so and reloads', async () => {
    const { d, state, shown } = center({ 'POST /agents/install': { ok: true, agent: {} } }, '  https://github.com/acme/tool \n');
    await mountState(state);
    await state.install();
    // The install does not await its reload, so the third request needs this step.
    await advance(0);
    expect(d.requests[1]).toMatchObject({ path: '/agents/install', body: { source_url: 'https://github.com/acme/tool' } });
    expect(shown).toEqual(['已提交安装']);
    expect(d.calls()).toEqual(['GET /agents', 'POST /agents/install', 'GET /agents']);
  });

  it('the dialog after a failed install starts with the address that failed, once', async () => {
    // The first two openings submit these addresses and fail, and the third is cancelled. By the
    // fourth the list is used up, which also reads as a cancel.
    const typed = ['https://github.com/acme/tool', 'https://github.com/acme/tool2', undefined];
    const d = fakeDaemon({ 'GET /agents': { agents: [] }, 'POST /agents/install': json(502, { error: 'clone failed' }) });
    const initials: (string | undefined)[] = [];
    const u = fakeUi({ form: (r) => (initials.push(r.fields[0]?.initial), typed[0] === undefined ? (typed.shift(), undefined) : { source_url: typed.shift() as string }) });
    const state = new AgentCenterPageState({ api: d.api, messages: fakeMessages().messages, ui: u.ui, detailSheet: agentSheet });
    await mountState(state);
    await state.install();
    await state.install();
    await state.install();
    await state.install();
    // The draft is taken out before the dialog opens and put back only by a failure. The cancelled
    // third opening therefore uses up tool2, and the fourth starts blank.
    expect(initials).toEqual([undefined, 'https://github.com/acme/tool', 'https://github.com/acme/tool2', undefined]);
  });

  it('a refusal shows why and reloads nothing', async () => {
    const { d, state, shown } = center({ 'POST /agents/install': json(409, { error: '这个仓库已经安装过了' }) }, 'https://github.com/acme/tool');
    await mountState(state);
    await state.install();
    await advance(0);
    expect(shown).toEqual(['安装失败: API 409: 这个仓库已经安装过了']);
    // No second GET follows, since a failed action returns before the reload.
    expect(d.calls()).toEqual(['GET /agents', 'POST /agents/install']);
  });
});

describe('delete', () => {
  it('asks first, deletes by the name as one segment, closes the sheet, says so and reloads', async () => {
    const { d, state, shown } = center({ 'DELETE /agents/:name': { ok: true } });
    await mountState(state);
    const s = openSheet(true);
    await state.confirmDelete(nightly, s.sheet);
    await advance(0);
    expect(s.asked).toEqual([{ title: '删除 agent', body: '确定删除「夜间巡检」？此操作不可恢复。', confirmLabel: '删除', cancelLabel: '取消' }]);
    // Each of the four characters is three bytes in UTF-8, which gives the twelve escapes.
    expect(d.requests[1].raw.url).toBe('http://10.0.0.2:8765/agents/%E5%A4%9C%E9%97%B4%E5%B7%A1%E6%A3%80');
    expect(s.closes()).toBe(1);
    expect(shown).toEqual(['已删除 夜间巡检']);
    expect(d.calls()).toEqual(['GET /agents', 'DELETE /agents/%E5%A4%9C%E9%97%B4%E5%B7%A1%E6%A3%80', 'GET /agents']);
  });

  it('declined, it sends nothing and the sheet stays', async () => {
    const { d, state } = center();
    await mountState(state);
    const s = openSheet(false);
    await state.confirmDelete(claude, s.sheet);
    expect(s.asked).toHaveLength(1);
    expect(s.closes()).toBe(0);
    expect(d.calls()).toEqual(['GET /agents']);
  });

  // The last row is a bare string, which is valid JSON but has no name to read. In each case
  // confirmDelete returns before it asks.
  it.each<[string, Json]>([
    ['no name', { runtime: 'hermes' }],
    ['a null name', { name: null }],
    ['an empty name', { name: '' }],
    ['no object', 'claude'],
  ])('an agent with %s is never deleted, nor asked about', async (_why, a) => {
    const { d, state } = center();
    await mountState(state);
    const s = openSheet(true);
    await state.confirmDelete(a, s.sheet);
    expect(s.asked).toEqual([]);
    expect(d.calls()).toEqual(['GET /agents']);
  });

  it('a failure shows why and keeps the sheet open', async () => {
    const { d, state, shown } = center({ 'DELETE /agents/:name': json(404, { error: '没有这个 agent：claude' }) });
    await mountState(state);
    const s = openSheet(true);
    await state.confirmDelete(claude, s.sheet);
    await advance(0);
    expect(shown).toEqual(['删除失败: API 404: 没有这个 agent：claude']);
    expect(s.closes()).toBe(0);
    expect(d.calls()).toEqual(['GET /agents', 'DELETE /agents/claude']);
  });

  it('a sheet dismissed while the delete ran is not closed again', async () => {
    const held = deferred<unknown>();
    const { state, shown } = center({ 'DELETE /agents/:name': () => held.promise });
    await mountState(state);
    const s = openSheet(true);
    // Kept as a promise so that the sheet can go while the DELETE is pending; advance(0) carries
    // it past the question to the request.
    const deleting = state.confirmDelete(claude, s.sheet);
    await advance(0);
    s.dismiss();
    held.resolve({ ok: true });
    await deleting;
    // The delete still succeeds and is announced; only the close is skipped, because isOpen now
    // returns false.
    expect(s.closes()).toBe(0);
    expect(shown).toEqual(['已删除 claude']);
  });
});
