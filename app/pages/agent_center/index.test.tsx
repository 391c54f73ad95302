/*
 * Renders the agent page over a fake daemon and drives it as a user would: searching, pulling to
 * reload, opening an agent's sheet, deleting and installing. The page and the dialog host share
 * one `DialogQueue`, so what the page asks for is drawn in the same tree and can be answered by
 * the test. Results are read from the drawn tree, the daemon's call log and the collected
 * messages. Tests replace a route of the fake midway to give the next load other data. The text
 * scale is shared by the whole module, so it is reset after every test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { chaosScenario } from '../../../daemon/scenarios/chaos';
import { DialogHost } from '../../lib/dialog_host';
import { DialogQueue } from '../../lib/ui';
import { type FakeAnswer, fakeDaemon, json } from '../../test_support/kit';
import { renderScreen } from '../../test_support/render';
import { DRAWN_MAX, cutOf, huge, longestDrawnText } from '../../test_support/huge';
import { AgentCenterPage } from '.';
import { SCALES, setTextScale } from '../../test_support/text_scale';

// Jest moves this call above the imports, so the page already loads with the fake source. The
// factory may not use imported names for the same reason, hence `requireActual` inside it.
jest.mock('../../lib/text_scale_source', () => ({ textScaleSource: jest.requireActual('../../test_support/text_scale').fakeTextScaleSource }));
afterEach(() => setTextScale(SCALES.phone));

/**
 * "claude" and "Claude" differ only in case, which tells the exact colour lookup from the search
 * that ignores case. The third agent has no name, mode, status or description, for the fallbacks.
 */
const AGENTS = {
  agents: [
    { id: 'a1', name: 'reviewer', runtime: 'claude', mode: 'cli', status: 'idle', description: '审代码' },
    { id: 'a2', name: 'big-c', runtime: 'Claude', mode: 'local', status: 'working' },
    { id: 'a3', runtime: 'hermes' },
  ],
};

/**
 * Routes given by a test are spread last and so win over the default agent list.
 */
function show(routes: Record<string, FakeAnswer> = {}) {
  const d = fakeDaemon({ 'GET /agents': AGENTS, ...routes });
  const shown: string[] = [];
  const queue = new DialogQueue();
  renderScreen(
    <>
      <AgentCenterPage api={d.api} messages={{ show: (t) => void shown.push(t) }} ui={queue} />
      <DialogHost queue={queue} />
    </>,
  );
  return { d, shown, queue };
}

/**
 * The `queryAll` form gives an empty array when no tile is drawn, where `getAll` would throw.
 */
const tiles = () => screen.queryAllByTestId('agent-tile');
const avatarColor = (tile: ReturnType<typeof screen.getByTestId>) => StyleSheet.flatten(within(tile).getByTestId('agent-avatar').props.style).backgroundColor;

it('lists every agent with its subtitle; the avatar colour matches the runtime exactly', async () => {
  show();
  expect(await screen.findByText('reviewer')).toBeTruthy();
  // The tiles are taken by position, so this also relies on the page keeping the daemon's order.
  const [reviewer, bigC, nameless] = tiles();
  expect(within(reviewer).getByText('runtime: claude · cli · idle')).toBeTruthy();
  expect(avatarColor(reviewer)).toBe('#D9775738');
  // "Claude" is not in the catalogue under that spelling, so it must not get the colour of
  // "claude" above.
  expect(avatarColor(bigC)).toBe('#3ED59838');
  expect(within(nameless).getByText('?')).toBeTruthy();
  // Missing mode and status read as empty text, but their separators stay, which leaves two spaces
  // between the dots and one at the end.
  expect(within(nameless).getByText('runtime: hermes ·  · ')).toBeTruthy();
});

it('survives the wrong types of the chaos catalogue', async () => {
  show({ 'GET /agents': chaosScenario().overrides?.['GET /agents'] });
  expect(await screen.findByText('正常的 claude')).toBeTruthy();
  expect(tiles()).toHaveLength(8);
  expect(screen.getByText('42')).toBeTruthy();
});

it('filters as the search text changes; nothing matching shows "暂无 agent", which can be pulled', async () => {
  const { d } = show();
  await screen.findByText('reviewer');
  fireEvent.changeText(screen.getByTestId('agent-search'), 'CLAUDE');
  expect(tiles()).toHaveLength(2);
  fireEvent.changeText(screen.getByTestId('agent-search'), 'gemini');
  const empty = screen.getByTestId('agents-empty');
  expect(within(empty).getByText('暂无 agent')).toBeTruthy();
  // The refresh handler is called directly, because the test renderer has no pull gesture. Two
  // loads in the log, the first and this one, show that typing in the search field sends no
  // request.
  await act(async () => empty.props.refreshControl.props.onRefresh());
  expect(d.calls()).toEqual(['GET /agents', 'GET /agents']);
  expect(screen.getByTestId('agent-search').props.value).toBe('gemini');
});

it('a failed load shows its text in place of the list, and pulling loads again', async () => {
  const { d } = show({ 'GET /agents': json(500, { error: 'db' }) });
  const error = await screen.findByTestId('agents-error');
  expect(within(error).getByText('加载失败：API 500: db')).toBeTruthy();
  // The route is replaced only after the error is drawn, so the pull is what brings the list back.
  d.routes['GET /agents'] = AGENTS;
  await act(async () => error.props.refreshControl.props.onRefresh());
  expect(await screen.findByText('reviewer')).toBeTruthy();
});

// Sheet and dialog are both modal views; the test renderer counts each as hiding the other.
const ALL = { includeHiddenElements: true };
// Closing a modal reaches the rendered tree only after the renderer's next passes, which take a
// while on a busy machine.
const SETTLED = { timeout: 5000 };

/**
 * Waits for the list to load, then presses the tile's text; `fireEvent` walks up from there to the
 * nearest press handler. The name must be the text as drawn, so a long one is passed in its cut
 * form.
 */
async function openSheetOf(name: string) {
  const tile = await screen.findByText(name);
  await act(async () => fireEvent.press(tile));
  return screen.getByTestId('agent-sheet', ALL);
}

it('the sheet shows the details; deleting asks above the sheet, then closes it', async () => {
  const { d, shown } = show({ 'DELETE /agents/:name': { ok: true } });
  const sheet = await openSheetOf('reviewer');
  expect(within(sheet).getByText('审代码')).toBeTruthy();
  expect(within(sheet).getByText('cli')).toBeTruthy();
  fireEvent.press(within(sheet).getByText('删除'));
  expect(await screen.findByText('确定删除「reviewer」？此操作不可恢复。', ALL)).toBeTruthy();
  expect(screen.getByTestId('agent-sheet', ALL)).toBeTruthy();
  // The list without "reviewer" has to be in place before the confirm, because the page loads
  // again right after the delete.
  d.routes['GET /agents'] = { agents: AGENTS.agents.slice(1) };
  fireEvent.press(screen.getByTestId('dialog-confirm', ALL));
  await waitFor(() => expect(screen.queryByTestId('agent-sheet', ALL)).toBeNull(), SETTLED);
  // The order matters: the second load comes after the delete. The path holds the agent's name,
  // not its id "a1".
  expect(d.calls()).toEqual(['GET /agents', 'DELETE /agents/reviewer', 'GET /agents']);
  expect(shown).toEqual(['已删除 reviewer']);
  await waitFor(() => expect(screen.queryByText('reviewer')).toBeNull(), SETTLED);
});

// The expected height is the drawn font size times 1.4: 13 gives 18.2, and a browser minimum of 24
// gives 33.6. Large text on the phone still expects 18.2, since the platform scales the line
// height itself and growing it here too would count the scale twice.
it.each<[string, (typeof SCALES)[keyof typeof SCALES], number]>([
  ['a phone at its usual size', SCALES.phone, 13 * 1.4],
  ["the phone's large text (the platform grows the lines)", SCALES.phoneLarge, 13 * 1.4],
  ['a browser drawing nothing under 24', SCALES.browserMinimum24, 24 * 1.4],
])("%s: the sheet's description keeps its lines apart", async (_, scale, line) => {
  setTextScale(scale);
  show();
  const sheet = await openSheetOf('reviewer');
  expect(StyleSheet.flatten(within(sheet).getByText('审代码').props.style).lineHeight).toBeCloseTo(line);
});

it('declining keeps the sheet and sends nothing', async () => {
  const { d } = show();
  const sheet = await openSheetOf('reviewer');
  fireEvent.press(within(sheet).getByText('删除'));
  fireEvent.press(await screen.findByTestId('dialog-cancel', ALL));
  // Waiting for the dialog to go first means the sheet is checked after the refusal has taken
  // effect, not while the dialog is still closing.
  await waitFor(() => expect(screen.queryByTestId('dialog-cancel', ALL)).toBeNull(), SETTLED);
  expect(screen.getByTestId('agent-sheet', ALL)).toBeTruthy();
  expect(d.calls()).toEqual(['GET /agents']);
});

it('a nameless agent shows "?" in its sheet, with the delete button disabled', async () => {
  const { queue } = show();
  await screen.findByText('reviewer');
  await act(async () => fireEvent.press(within(tiles()[2]).getByText('?')));
  const sheet = screen.getByTestId('agent-sheet', ALL);
  expect(within(sheet).getByText('?')).toBeTruthy();
  expect(within(sheet).getAllByText('-')).toHaveLength(2);
  // The delete route is addressed by name, so an agent without one has nothing to be deleted by.
  expect(screen.getByTestId('agent-delete', ALL).props.accessibilityState).toMatchObject({ disabled: true });
  // The sheet belongs to the dialog queue, so dismissing the queue's entries takes it down as
  // well.
  act(() => queue.dismissAll());
  expect(screen.queryByTestId('agent-sheet', ALL)).toBeNull();
});

// Drawn texts are cut, but the name sent to the daemon must be whole: a cut name in the URL would
// address another agent or none. The length limit is checked twice, on the list alone and again
// with the sheet open.
it('cuts 100 KB names, runtimes, modes and statuses, deletes by the whole name, and still answers a tap', async () => {
  const name = huge('N');
  const { d, shown } = show({
    'GET /agents': { agents: [{ id: 'a1', name, runtime: huge('R'), mode: huge('M'), status: huge('S'), description: '短说明' }] },
    'DELETE /agents/:name': { ok: true },
  });
  expect(await screen.findByText('runtime: ' + cutOf('R') + ' · ' + cutOf('M') + ' · ' + cutOf('S'))).toBeTruthy();
  expect(longestDrawnText(screen.toJSON())).toBeLessThanOrEqual(DRAWN_MAX);
  const sheet = await openSheetOf(cutOf('N'));
  for (const tag of ['R', 'M', 'S']) expect(within(sheet).getByText(cutOf(tag))).toBeTruthy();
  expect(longestDrawnText(screen.toJSON())).toBeLessThanOrEqual(DRAWN_MAX);
  fireEvent.press(within(sheet).getByText('删除'));
  expect(await screen.findByText('确定删除「' + cutOf('N') + '」？此操作不可恢复。', ALL)).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog-confirm', ALL));
  await waitFor(() => expect(shown).toEqual(['已删除 ' + cutOf('N')]), SETTLED);
  expect(d.requests.filter((r) => r.method === 'DELETE').map((r) => r.raw.url)).toEqual([d.api.uri('/agents/' + encodeURIComponent(name))]);
});

it('the install dialog opened after a failed install holds the address typed', async () => {
  const { shown } = show({ 'POST /agents/install': json(502, { error: 'clone failed' }) });
  await screen.findByText('reviewer');
  fireEvent.press(screen.getByTestId('agent-install'));
  fireEvent.changeText(screen.getByTestId('dialog-input'), 'https://github.com/acme/tool');
  await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm')));
  await waitFor(() => expect(shown).toEqual(['安装失败: API 502: clone failed']));
  // The first dialog must be gone before the button is pressed again; otherwise the address read
  // below could come from the old input and not from a newly opened one.
  expect(screen.queryByTestId('dialog')).toBeNull();
  fireEvent.press(screen.getByTestId('agent-install'));
  expect(screen.getByTestId('dialog-input').props.value).toBe('https://github.com/acme/tool');
});

it('names the search field by what it holds; its magnifier is a mark, not a control', async () => {
  show();
  expect(await screen.findByText('reviewer')).toBeTruthy();
  expect(screen.getByTestId('agent-search').props.accessibilityLabel).toBe('搜索 Agent');
  // Every button TalkBack reaches has a name: the install button and the agent tiles.
  // An icon is a glyph of the icon font, from the private use areas: no name.
  const glyphs = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;
  // Joins every text inside a button, for those that carry no accessibility label.
  const textOf = (b: ReturnType<typeof screen.getByTestId>) => within(b).queryAllByText(/./).map((t) => String(t.props.children)).join(' ');
  // Icon glyphs are drawn as text too, so they are stripped before the check; otherwise a button
  // with only an icon would pass as named.
  const names = screen.getAllByRole('button').map((b) => (b.props.accessibilityLabel ?? textOf(b)).replace(glyphs, '').trim());
  expect(names.filter((n) => n === '')).toEqual([]);
  expect(names).toContain('安装 agent');
});
