/*
 * Drives the sheet's state over a daemon store kept in memory, with scripted answers to its
 * questions and a health check that fails for chosen addresses. The `sheet` helper mounts the
 * state and waits for its first load, so a test starts with two rows, `d1` active and `d2` not.
 * Results are read from the rows, the store and the recorded `closed` and `removed` calls.
 */
import { daemonStoreOver, tokenKey } from '../../settings/daemons';
import { flush, memoryStore } from '../../test_support/fakes';
import { fakeMessages, fakeUi } from '../../test_support/kit';
import { type DaemonsSheetResult, DaemonsSheetState } from './daemons_sheet_state';

const HOME = 'http://192.168.1.5:8765';
const WORK = 'https://admin:pw@work.example.com';

/**
 * The address and token already in the two stores come out as `d1`, and the added daemon takes the
 * next id, `d2`. Activating `d1` afterwards fixes which row counts as active.
 */
async function sheet(answers: Parameters<typeof fakeUi>[0], down: string[] = []) {
  const prefs = memoryStore({ base_url: HOME });
  const secure = memoryStore({ token: 'T1' });
  let n = 0;
  const store = daemonStoreOver({ prefs, secure, newId: () => 'd' + ++n });
  await store.add('公司', WORK, 'T2');
  await store.activate('d1');
  const { ui, asked } = fakeUi(answers);
  const closed: (DaemonsSheetResult | undefined)[] = [];
  const removed: string[] = [];
  const health = jest.fn(async (p: { baseUrl: string }) => !down.includes(p.baseUrl));
  const state = new DaemonsSheetState({
    store,
    health,
    ui,
    messages: fakeMessages().messages,
    removed: async (d) => void removed.push(d.id),
    close: (r) => void closed.push(r),
  });
  state.mount();
  // Lets the store's load and the health answers settle; before that the rows are empty or still
  // `checking`.
  await flush();
  return { state, store, secure, asked, closed, removed, health, rows: () => state.getSnapshot().rows };
}

it('lists every daemon with whether it answered its health check, the active one first', async () => {
  const t = await sheet({}, [WORK]);
  expect(t.rows().map((r) => [r.daemon.id, r.active, r.health])).toEqual([
    ['d1', true, 'ok'],
    ['d2', false, 'down'],
  ]);
  // Each checked with its own token.
  expect(t.health.mock.calls.map(([p]) => p)).toEqual([
    { baseUrl: HOME, token: 'T1' },
    { baseUrl: WORK, token: 'T2' },
  ]);
});

it('a tap on another daemon ends the sheet with it; on the active one it only closes', async () => {
  const t = await sheet({});
  t.state.choose(t.rows()[1]);
  t.state.choose(t.rows()[0]);
  expect(t.closed).toEqual([{ kind: 'switch', id: 'd2' }, undefined]);
});

it.each<[string, boolean, string[], boolean]>([
  ['confirmed', true, ['d2'], false],
  ['cancelled', false, [], true],
])('删除 asks first: %s', async (_name, sure, removed, tokenKept) => {
  const t = await sheet({ pick: () => 'remove', confirm: () => sure });
  await t.state.more(t.rows()[1]);
  expect(t.asked.map((a) => a.kind)).toEqual(['pick', 'confirm']);
  expect(t.removed).toEqual(removed);
  expect(t.secure.entries.has(tokenKey('d2'))).toBe(tokenKept);
  expect(t.rows()).toHaveLength(tokenKept ? 2 : 1);
});

it('removing the active daemon is left to the shell, which lets go of it first', async () => {
  const t = await sheet({ pick: () => 'remove', confirm: () => true });
  await t.state.more(t.rows()[0]);
  expect(t.closed).toEqual([{ kind: 'remove_active', id: 'd1' }]);
  // Both daemons are still stored: for the active row the state only closes with a result, without
  // calling `store.remove`.
  expect((await t.store.load()).all).toHaveLength(2);
});

it('重命名 keeps the new name, one line and short', async () => {
  const t = await sheet({ pick: () => 'rename', prompt: () => '家里\n的电脑' + 'x'.repeat(80) });
  await t.state.more(t.rows()[0]);
  // The line break becomes a space, so the typed part is 6 characters and 34 of the 80 `x` fit: 40
  // in all.
  expect(t.rows()[0].daemon.name).toBe('家里 的电脑' + 'x'.repeat(34));
});
