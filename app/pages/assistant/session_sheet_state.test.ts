/*
 * Checks how the history sheet's state deletes rows, against a fake daemon whose answer to the
 * delete is chosen by the test. A helper builds the state on a copy of a fixed list and returns it
 * with the recorded calls, messages and reported ids, so that the sheet's rows, the caller's list
 * and what the page hears can be compared separately.
 */
import type { Json } from '../../util/json';
import { type FakeAnswer, deferred, fakeDaemon, fakeMessages, json, mountState, withFakeClock } from '../../test_support/kit';
import { SessionSheetState } from './session_sheet_state';

withFakeClock();

/**
 * The string entry makes sure that deleting by id passes over an element that is no object and
 * keeps it.
 */
const LIST: Json[] = [{ id: 'as-1', title: '一' }, { id: 'as-2', title: '二' }, 'not an object', { id: 'as-3' }];

async function sheet(del: FakeAnswer = { ok: true }) {
  const daemon = fakeDaemon({ 'DELETE /assistant/sessions/:id': del });
  const { messages, shown } = fakeMessages();
  const given = [...LIST];
  const deleted: string[] = [];
  const state = await mountState(new SessionSheetState({ api: daemon.api, sessions: given, messages, onDeleted: (id) => void deleted.push(id) }));
  return { state, daemon, shown, given, deleted };
}

describe('deleting in the history sheet', () => {
  it('two rows in a row go from the sheet copy only, each at once and without asking', async () => {
    const t = await sheet();
    await t.state.del('as-1');
    await t.state.del('as-3');
    expect(t.daemon.calls()).toEqual(['DELETE /assistant/sessions/as-1', 'DELETE /assistant/sessions/as-3']);
    expect(t.state.state.sessions).toEqual([LIST[1], 'not an object']);
    expect(t.given).toEqual(LIST);
    expect(t.shown).toEqual([]);
    expect(t.deleted).toEqual(['as-1', 'as-3']);
  });

  it.each<[string, FakeAnswer, string, string]>([
    ['the daemon refuses', json(404, { error: '会话不存在' }), 'as-2', '删除失败: API 404: 会话不存在'],
    ['the row has no id', { ok: true }, '', '删除失败: 会话 id 为空，未发送请求'],
  ])('when %s the row stays and the failure shows', async (_name, answer, id, message) => {
    const t = await sheet(answer);
    await t.state.del(id);
    expect(t.state.state.sessions).toEqual(LIST);
    expect(t.shown).toEqual([message]);
    expect(t.daemon.calls()).toHaveLength(id === '' ? 0 : 1);
    expect(t.deleted).toEqual([]);
  });

  it('an answer that comes after the sheet closed changes nothing in it, but the chat still hears of it', async () => {
    const held = deferred<unknown>();
    const t = await sheet(() => held.promise);
    void t.state.del('as-1');
    // The delete must be under way before the unmount. The report to the page hangs on the call
    // itself and so still runs, while the row removal comes later and goes through the closed
    // sheet's state.
    await t.state.advance(0);
    t.state.unmount();
    held.resolve({ ok: true });
    await t.state.advance(0);
    expect(t.state.state.sessions).toEqual(LIST);
    expect(t.deleted).toEqual(['as-1']);
  });
});
