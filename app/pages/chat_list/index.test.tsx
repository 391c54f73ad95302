/*
 * Renders the chat list page over a faked daemon and checks which texts are drawn and which room a
 * press opens. Cases without a moving clock go through `show`, which answers the seeding request,
 * mounts the page and hands back the fake navigator whose `pushed` list the press checks read. The
 * rows appear only after the requests have been answered, so a case first waits with `findByText`
 * and then uses the immediate queries. The relative-time cases mount the page themselves, since
 * they need a clock they can move.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { chaosScenario } from '../../../daemon/scenarios/chaos';
import { MAX_TEXT_DEPTH } from '../../util/json';
import { appActivity } from '../../util/activity';
import { deepListText, fakeNav, flush, rawJson } from '../../test_support/fakes';
import { fakeUi } from '../../test_support/kit';
import { fakeDaemon } from '../../test_support/kit';
import { renderScreen } from '../../test_support/render';
import { DRAWN_MAX, cutOf, huge, longestDrawnText } from '../../test_support/huge';
import { ChatListPage } from '.';

/**
 * A fixed clock, so the ages drawn do not depend on when the tests run. `Date.UTC` counts months
 * from 0, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 1, 1, 0, 0);

function show(docs: Record<string, unknown>) {
  // `docs` is spread last, so a case can replace the seed answer as well as the list.
  const { api } = fakeDaemon({ 'GET /conversations/seed': { ok: true }, ...docs });
  const nav = fakeNav();
  renderScreen(<ChatListPage api={api} nav={nav.nav} messages={{ show: () => undefined }} ui={fakeUi().ui} now={() => NOW} />);
  return nav;
}

it('no conversations: the assistant, the group header with its hint and the new-group tile, no direct section', async () => {
  show({ 'GET /conversations': { conversations: [] } });
  expect(await screen.findByText('还没有群聊，点下方「新建群聊」开始')).toBeTruthy();
  expect(screen.getByText('小助理')).toBeTruthy();
  expect(screen.getByText('群聊')).toBeTruthy();
  expect(screen.getByText('新建群聊')).toBeTruthy();
  // The query form returns null where `getByText` would throw. The header row is added only when
  // there is at least one direct conversation.
  expect(screen.queryByText('私聊')).toBeNull();
});

it("renders the daemon's chaos list with the fallbacks", async () => {
  const nav = show(chaosScenario().overrides as Record<string, unknown>);
  expect(await screen.findByText('私聊')).toBeTruthy();
  // The direct one titled 123 with the count given as text.
  const direct = screen.getByTestId('conv-7');
  expect(within(direct).getByText('123')).toBeTruthy();
  expect(within(direct).getByText('7 条')).toBeTruthy();
  expect(within(direct).getByText('暂无消息')).toBeTruthy();
  expect(within(screen.getByTestId('conv-cx-list')).getByText('5, claude, null, ?')).toBeTruthy();
  const ok = screen.getByTestId('conv-cx-ok');
  expect(within(ok).getByText('chaos 群')).toBeTruthy();
  expect(within(ok).getByText('5')).toBeTruthy();
  expect(within(ok).getByText('30分钟前')).toBeTruthy();
  // `ConvTile` leaves the count out when `countText` gives an empty string, so no text ending in 条
  // may be in this row.
  expect(within(ok).queryByText(/条$/)).toBeNull();
  // Four entries that are not objects and the one whose members are an object.
  expect(screen.getAllByText('未命名群聊')).toHaveLength(5);
  await act(async () => {
    fireEvent.press(screen.getAllByText('未命名群聊')[0]);
    await flush();
  });
  // `open` returns before it pushes when a conversation has no id, so the press has no effect.
  expect(nav.pushed).toEqual([]);
  await act(async () => {
    fireEvent.press(screen.getByText('123'));
    await flush();
  });
  // The id arrives as text, and `toMatchObject` leaves room for the `api` that is pushed along
  // with these.
  expect(nav.pushed[0]).toMatchObject({ route: 'ChatRoom', params: { convId: '7', title: '123', isDirect: true } });
});

it('a title and a last message nested 6000 deep show cut at the depth limit, and the other rows stay', async () => {
  show({
    'GET /conversations': () =>
      rawJson('{"conversations":[{"id":"g1","kind":"group","title":' + deepListText() + ',"last_text":' + deepListText() + '},{"id":"g2","kind":"group","title":"周会"}]}'),
  });
  expect(await screen.findByText('周会')).toBeTruthy();
  // With a limit of 3 this would be `[[[`, then `[…]`, then `]]]`: each level down to the limit is
  // written out and the rest becomes one mark.
  const cut = '['.repeat(MAX_TEXT_DEPTH) + '[…]' + ']'.repeat(MAX_TEXT_DEPTH);
  // Two matches: the title and the last message of the same row.
  expect(within(screen.getByTestId('conv-g1')).getAllByText(cut)).toHaveLength(2);
});

it('cuts 100 KB titles, member names and last texts, and still opens a conversation', async () => {
  const nav = show({
    'GET /conversations': {
      conversations: [
        { id: 'g1', kind: 'group', title: huge('T'), last_text: huge('L') },
        { id: 'g2', kind: 'group', members: [{ name: huge('M') }, { name: 'codex' }] },
        { id: 'd1', kind: 'direct', title: huge('D') },
      ],
    },
  });
  expect(await screen.findByText(cutOf('T'))).toBeTruthy();
  expect(screen.getByText(cutOf('L'))).toBeTruthy();
  // This conversation has no title, so the text drawn comes from its members' names. The match is
  // on the whole text, so nothing of the second name follows the cut.
  expect(screen.getByText(cutOf('M'))).toBeTruthy();
  expect(screen.getByText(cutOf('D'))).toBeTruthy();
  // Looks through the whole drawn tree, so an uncut text in a place not named above fails too.
  expect(longestDrawnText(screen.toJSON())).toBeLessThanOrEqual(DRAWN_MAX);
  await act(async () => {
    fireEvent.press(screen.getByText(cutOf('T')));
  });
  // The room gets the cut title, because `open` works it out with the same `title` function as the
  // row.
  expect(nav.pushed[0]).toMatchObject({ route: 'ChatRoom', params: { convId: 'g1', title: cutOf('T'), isDirect: false } });
});

describe('relative times', () => {
  // The age is 30 s at `NOW` and 5 min 30 s after the clock moves, so the second text also shows
  // that minutes are rounded down.
  const list = { conversations: [{ id: 'g1', kind: 'group', title: '周会', updated_at: new Date(NOW - 30_000).toISOString() }] };

  // The daemon's answer stays the same; only the phone's clock moves between the two drawings.
  it.each<[string, () => Promise<void>]>([
    ['a pull-to-refresh', async () => screen.getByTestId('chat-list').props.refreshControl.props.onRefresh()],
    ['a return from the room', async () => fireEvent.press(screen.getByText('周会'))],
    [
      'a return to the foreground',
      async () => {
        appActivity.set(false);
        appActivity.set(true);
      },
    ],
  ])('move on with the clock after %s', async (_name, trigger) => {
    // The page reads this variable through the `now` closure at each drawing; assigning it redraws
    // nothing by itself, so the new text has to come from the trigger.
    let clock = NOW;
    const { api } = fakeDaemon({ 'GET /conversations/seed': { ok: true }, 'GET /conversations': list });
    renderScreen(<ChatListPage api={api} nav={fakeNav().nav} messages={{ show: () => undefined }} ui={fakeUi().ui} now={() => clock} />);
    expect(await screen.findByText('刚刚')).toBeTruthy();
    clock = NOW + 5 * 60_000;
    await act(async () => {
      await trigger();
      await flush();
    });
    expect(within(screen.getByTestId('conv-g1')).getByText('5分钟前')).toBeTruthy();
  });
});
