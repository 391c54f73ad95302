/*
 * Tests the members sheet's state without drawing it, along with the two lines of text a member is
 * shown as. The sheet helper builds a state over a fake daemon, ui and message sink, and each test
 * opens it, calls add or remove, then compares the requests sent, the questions asked, the
 * messages shown and the names left. Opening comes first because add and remove stop after their
 * question when the state is not mounted.
 */
import type { Json, JsonObject } from '../../util/json';
import { json } from '../../test_support/fakes';
import { type FakeAnswer, deferred, fakeDaemon, fakeMessages, fakeUi, mountState, withFakeClock } from '../../test_support/kit';
import { memberLine } from '../../model/conversations/conversation';
import { MembersSheetState } from './members_state';

// The last test steps Jest's timers by hand, which works only with fake timers installed.
withFakeClock();

/**
 * The order counts, as candidates are offered in it. mybot is left out of RUNTIMES so that the
 * fallback to the word itself is exercised.
 */
const WORDS = ['claude', 'codex', 'mybot'];
const RUNTIMES = new Map([
  ['claude', 'claude'],
  ['codex', 'codex'],
]);

/**
 * Join and leave succeed unless a test's routes, spread last, replace them. The space in the id 'c
 * 1' makes the expected paths show its encoding, c%201. The pick callback sees only the values of
 * the choices, not their labels or icons.
 */
function sheet(
  members: Json[],
  { routes = {}, pick, confirm = true, error }: { routes?: Record<string, FakeAnswer>; pick?: (words: string[]) => string | undefined; confirm?: boolean; error?: string } = {},
) {
  const daemon = fakeDaemon({ 'POST /conversations/:id/join': { ok: true }, 'POST /conversations/:id/leave': { ok: true }, ...routes });
  const { ui, asked } = fakeUi({ pick: (r) => pick?.(r.choices.map((c) => c.value as string)), confirm: () => confirm });
  const { messages, shown } = fakeMessages();
  const state = new MembersSheetState({ api: daemon.api, convId: 'c 1', members, error, words: WORDS, runtimes: RUNTIMES, messages, ui });
  const names = () => state.state.members.map((m) => m.name);
  return { daemon, state, asked, shown, names, open: () => mountState(state) };
}

describe('memberLine', () => {
  // The runtime is appended only when it differs from the name: mybot on claude reads "agent ·
  // claude", codex on codex just "agent".
  it.each<[string, JsonObject, string, string]>([
    ['name, type and a runtime that says more', { name: 'mybot', type: 'agent', runtime: 'claude' }, 'mybot', 'agent · claude'],
    ['a runtime equal to the name shows only the type', { name: 'codex', type: 'agent', runtime: 'codex' }, 'codex', 'agent'],
    ['nothing at all', {}, '?', 'agent'],
    ['null members take the fallbacks', { name: null, type: null, runtime: null }, '?', 'agent'],
    ['other types by their text form', { name: 5, type: 'human', runtime: ['x'] }, '5', 'human · [x]'],
  ])('%s', (_n, m, title, subtitle) => {
    expect(memberLine(m)).toEqual({ title, subtitle });
  });
});

describe('adding', () => {
  it('offers the words not yet members, in order, and joins the pick with its runtime', async () => {
    let offered: string[] = [];
    // The string and the null are dropped when the state is built, so only claude counts as taken.
    const s = sheet([{ name: 'claude' }, 'not an object', null], { pick: (w) => ((offered = w), 'codex') });
    await s.open();
    expect(s.names()).toEqual(['claude']);
    await s.state.add();
    expect(offered).toEqual(['codex', 'mybot']);
    expect(s.daemon.requests.map((r) => [r.path, r.body])).toEqual([['/conversations/c%201/join', { type: 'agent', name: 'codex', runtime: 'codex' }]]);
    // The new member is appended with the same type, name and runtime that were sent, without
    // asking the daemon for the list again.
    expect(s.state.state.members).toEqual([{ name: 'claude' }, { type: 'agent', name: 'codex', runtime: 'codex' }]);
  });

  it('a room with no members found offers every word; a word with no runtime is sent as its own', async () => {
    let offered: string[] = [];
    const s = sheet([], { pick: (w) => ((offered = w), 'mybot') });
    await s.open();
    await s.state.add();
    expect(offered).toEqual(WORDS);
    expect(s.daemon.requests[0].body).toEqual({ type: 'agent', name: 'mybot', runtime: 'mybot' });
  });

  it('members that could not be looked up: nothing is offered and nothing sent, since any word may be a member already', async () => {
    // The picker would answer codex if asked, so an empty asked list shows that add returned
    // before reaching it.
    const s = sheet([], { pick: () => 'codex', error: 'API 500: down' });
    await s.open();
    expect(s.state.canAdd).toBe(false);
    await s.state.add();
    expect(s.asked).toEqual([]);
    expect(s.daemon.requests).toEqual([]);
    expect(s.shown).toEqual([]);
  });

  // After the name, each row gives the starting members, the picker's answer, the routes, then the
  // messages and names expected afterwards.
  it.each<[string, Json[], (w: string[]) => string | undefined, Record<string, FakeAnswer>, string[], string[]]>([
    ['every word taken: says so, no picker', [{ name: 'claude' }, { name: 'codex' }, { name: 'mybot' }], () => 'codex', {}, ['没有可添加的 agent'], ['claude', 'codex', 'mybot']],
    ['a dismissed picker sends nothing', [], () => undefined, {}, [], []],
    ['a refused join says so; the list stays', [], () => 'codex', { 'POST /conversations/:id/join': json(409, { error: 'codex 已经在群里了' }) }, ['加群失败: API 409: codex 已经在群里了'], []],
  ])('%s', async (_n, members, pick, routes, shown, names) => {
    const s = sheet(members, { pick, routes });
    await s.open();
    await s.state.add();
    expect(s.shown).toEqual(shown);
    expect(s.names()).toEqual(names);
    // Only the first row has three members. Its picker would answer too, so this shows that add
    // stopped at the empty candidate list.
    if (members.length === 3) expect(s.asked).toEqual([]);
  });
});

describe('removing', () => {
  it('asks every time; confirmed, it leaves and drops every member of that name', async () => {
    const s = sheet([{ name: 'codex', runtime: 'codex' }, { name: 'claude' }, { name: 'codex', runtime: 'other' }]);
    await s.open();
    // The third entry is passed, yet the first goes as well: the leave request carries only a
    // name, and the list is filtered by it.
    await s.state.remove(s.state.state.members[2]);
    expect(s.asked[0]).toMatchObject({ kind: 'confirm', request: { title: '移除成员', body: '确定把 codex 移出群聊？', confirmLabel: '移除', cancelLabel: '取消' } });
    expect(s.daemon.requests.map((r) => [r.path, r.body])).toEqual([['/conversations/c%201/leave', { name: 'codex' }]]);
    expect(s.names()).toEqual(['claude']);
  });

  // The number is how many confirmations are asked. A nameless member gets none, because remove
  // returns before the question.
  it.each<[string, JsonObject, boolean, Record<string, FakeAnswer>, number, string[]]>([
    ['a nameless member: no question, nothing sent', { type: 'agent' }, true, {}, 0, []],
    ['cancel (or dismissing) sends nothing', { name: 'codex' }, false, {}, 1, []],
    ['a refused leave says so; the list stays', { name: 'codex' }, true, { 'POST /conversations/:id/leave': json(404, { error: '群里没有 codex' }) }, 1, ['移除失败: API 404: 群里没有 codex']],
  ])('%s', async (_n, m, confirm, routes, asked, shown) => {
    const s = sheet([m, { name: 'claude' }], { confirm, routes });
    await s.open();
    await s.state.remove(s.state.state.members[0]);
    expect(s.asked).toHaveLength(asked);
    expect(s.shown).toEqual(shown);
    expect(s.state.state.members).toHaveLength(2);
    // The rows without a message are those that stop before the request; the refused leave did
    // send one.
    if (shown.length === 0) expect(s.daemon.requests).toEqual([]);
  });

  it('an answer after the sheet has closed changes nothing', async () => {
    const held = deferred<unknown>();
    const s = sheet([{ name: 'codex' }], { routes: { 'POST /conversations/:id/leave': () => held.promise } });
    await s.open();
    const removing = s.state.remove(s.state.state.members[0]);
    // Lets the pending promises run, so the confirmation is answered and the leave request is out
    // before the sheet closes.
    await jest.advanceTimersByTimeAsync(0);
    expect(s.daemon.calls()).toEqual(['POST /conversations/c%201/leave']);
    // By now remove has passed its own mounted check, so this covers the stretch between the
    // request and its answer.
    s.state.unmount();
    held.resolve({ ok: true });
    await removing;
    expect(s.names()).toEqual(['codex']);
  });
});
