import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient, type HttpRequest } from '../../transport/api_client';
import { fakeNav, fakeSockets, json } from '../../test_support/fakes';
import { renderScreen } from '../../test_support/render';
import { HomePage } from '.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A home shell over a daemon that records, in one list, every request and connection it sees. */
function shell() {
  const seen: string[] = [];
  const transport = async (req: HttpRequest) => {
    seen.push(req.method + ' ' + req.url.replace('http://10.0.0.2:8765', ''));
    return req.url.endsWith('/conversations') ? json(200, { conversations: [{ id: 'c1', title: 'codex', type: 'direct' }] }) : json(200, {});
  };
  const sockets = fakeSockets();
  const factory = (url: string) => {
    seen.push('WS');
    return sockets.factory(url);
  };
  const api = new ApiClient('http://10.0.0.2:8765', 'tok', transport);
  const view = renderScreen(<HomePage api={api} nav={fakeNav().nav} socketFactory={factory} messages={{ show: () => undefined }} />);
  return { seen, sockets, view };
}

/** One painted frame: the frame callback, then the task it queues. */
const nextFrame = () => act(async () => void (await jest.advanceTimersByTimeAsync(20)));

// Hidden tabs are not displayed, so their contents are looked for among hidden elements too.
const hidden = { includeHiddenElements: true };
const tab = (key: string) => within(screen.getByTestId('tab-' + key, hidden));
/** Whether anything at all is drawn in a tab: a text or an element tests can find. */
const drawn = (key: string) => tab(key).queryAllByText(/./, hidden).length + tab(key).queryAllByTestId(/^(?!tab-)/, hidden).length > 0;
const OTHER_TABS = ['tasks', 'dashboard', 'agents'];

describe('the home shell at start', () => {
  it('draws the selected tab and the bar first, then the other tabs, while every state starts at once in the usual order', async () => {
    const t = shell();
    expect(screen.getByTestId('nav-agents')).toBeTruthy();
    expect(tab('chat').getByTestId('chat-list-loading', hidden)).toBeTruthy();
    expect(OTHER_TABS.filter(drawn)).toEqual([]);
    // Nothing is set up before the first frame is on screen.
    expect(t.seen).toEqual([]);

    await nextFrame();
    expect(OTHER_TABS.filter(drawn)).toEqual(OTHER_TABS);
    // Each tab's first request in tab order, then the shell's own stream: the order of when each
    // page started with its own view. The chat list follows its seeding.
    expect(t.seen.slice(0, 5)).toEqual(['GET /conversations/seed', 'GET /gates/pending', 'GET /status', 'GET /agents', 'WS']);
    expect(t.seen).toContain('GET /conversations');
    expect(await tab('chat').findByText('codex')).toBeTruthy();
  });

  it('draws a tab chosen before the first frame at once', async () => {
    shell();
    // The bar takes presses once it has been laid out.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } } });
    fireEvent.press(screen.getByTestId('nav-dashboard'));
    expect(OTHER_TABS.filter(drawn)).toEqual(['dashboard']);
    await nextFrame();
    expect(OTHER_TABS.filter(drawn)).toEqual(OTHER_TABS);
  });

  it.each([
    ['before its first frame', false, []],
    ['after it started', true, [true]],
  ])('leaving %s starts nothing more and closes what it opened', async (_when, started, closed) => {
    const t = shell();
    if (started) await nextFrame();
    const before = [...t.seen];
    t.view.unmount();
    await nextFrame();
    expect(t.seen).toEqual(before);
    expect(t.sockets.made.map((s) => s.closedByClient)).toEqual(closed);
  });
});

it('the bottom tabs are named by their labels and tell which one is selected', async () => {
  shell();
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } } });
  const selected = () => ['chat', 'tasks', 'dashboard', 'agents'].map((k) => screen.getByTestId('nav-' + k).props.accessibilityState?.selected);
  expect(screen.getByTestId('nav-tasks').props.accessibilityLabel).toBe('任务');
  expect(selected()).toEqual([true, false, false, false]);
  fireEvent.press(screen.getByTestId('nav-tasks'));
  expect(selected()).toEqual([false, true, false, false]);
  await nextFrame();
});
