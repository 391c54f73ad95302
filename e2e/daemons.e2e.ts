/*
 * Switches the page between two live daemons and checks that the data shown changes with them and
 * that the one left behind goes quiet. The second daemon runs in this process: it is started and
 * seeded before the journey and closed after it, while the first is the one `env` points at. After
 * each switch the journey clears the left daemon's request log, waits, then reads the log and the
 * count of open streams from that same daemon.
 */
import { type RunningDaemon, startDaemon } from '../daemon/server';
import { connect, env, keepScreenshot } from './support/app';
import { type Page, expect, test } from './support/test';

// A second development daemon beside the journeys' own, with data of its own.
let other: RunningDaemon;
const OTHER_GROUP = '第二台电脑的群';
const OTHER_TASK = '第二台电脑的任务';

/**
 * Rejects on a status outside the 2xx range, so failed seeding stops the run at its cause. The
 * answer is parsed as JSON whatever the method, DELETE included.
 */
async function call(base: string, token: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(base + path, { method, headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!res.ok) throw new Error(method + ' ' + path + ' → ' + res.status);
  return res.json();
}

const requestsOf = async (base: string, token: string) => ((await call(base, token, 'GET', '/dev/requests')) as { requests: { method: string; path: string }[] }).requests;
const streamsOf = async (base: string, token: string) => ((await call(base, token, 'GET', '/dev/ws')) as { connected: number }).connected;

test.beforeAll(async () => {
  // The daemon begins empty, so the two titles posted below are what tells its screens from the
  // demo's.
  other = await startDaemon({ port: 0, token: 'e2e-other-' + process.pid, devControls: true, scenario: 'empty' });
  await call(other.url, other.token, 'POST', '/conversations', { title: OTHER_GROUP });
  await call(other.url, other.token, 'POST', '/tasks', { title: OTHER_TASK });
});

test.afterAll(async () => {
  await other.close();
});

async function openSwitcher(page: Page) {
  await page.getByTestId('home-title').click();
  await expect(page.getByTestId('daemons-sheet')).toBeVisible();
}

test('two daemons: added, switched back and forth, each shows its own data, and the one left gets no request', async ({ page }) => {
  await call(env.daemonUrl, env.token, 'POST', '/dev/reset', { scenario: 'demo' });
  // The title is read from the daemon, not written here. A missing group or title becomes '',
  // which the next line rejects before it is used as a text to look for.
  const firstGroup = ((await call(env.daemonUrl, env.token, 'GET', '/conversations')) as { conversations: { title?: string; kind: string }[] }).conversations.find((c) => c.kind === 'group')?.title ?? '';
  expect(firstGroup).not.toBe('');
  await connect(page);
  await expect(page.getByText(firstGroup).first()).toBeVisible();
  // One daemon: no second line under the title.
  await expect(page.getByTestId('home-daemon')).toHaveCount(0);

  await openSwitcher(page);
  await expect(page.getByTestId('daemons-sheet').getByText('在线')).toHaveCount(1);
  await page.getByTestId('daemons-add').click();
  await expect(page.getByText('添加 daemon').first()).toBeVisible();
  // The daemon shown cannot be added again.
  await page.getByTestId('setup-url').fill(env.daemonUrl + '/');
  await page.getByTestId('setup-token').fill(env.token);
  await page.getByTestId('setup-save').click();
  // The address typed differs from the connected one only by its trailing slash, and still counts
  // as the same daemon.
  await expect(page.getByText('这个地址已经添加过了')).toBeVisible();

  await page.getByTestId('setup-name').fill('第二台电脑');
  await page.getByTestId('setup-url').fill(other.url);
  await page.getByTestId('setup-token').fill(other.token);
  await page.getByTestId('setup-save').click();
  // Saving also switches to the new daemon: its name and data appear with no further tap.
  await expect(page.getByTestId('home-daemon')).toHaveText('第二台电脑');
  await expect(page.getByText(OTHER_GROUP)).toBeVisible();
  await expect(page.getByText(firstGroup)).toHaveCount(0);
  await page.getByTestId('nav-tasks').click();
  await expect(page.getByText(OTHER_TASK).first()).toBeVisible();

  // Left behind, the first daemon hears nothing more: no poll, no stream.
  await call(env.daemonUrl, env.token, 'DELETE', '/dev/requests');
  // An empty log means something only after a wait in which a leftover poll could have arrived.
  await page.waitForTimeout(6500);
  // The DELETE above and this read go to the same daemon, so the check relies on the log leaving
  // them out.
  expect(await requestsOf(env.daemonUrl, env.token)).toEqual([]);
  expect(await streamsOf(env.daemonUrl, env.token)).toBe(0);

  await openSwitcher(page);
  await expect(page.getByTestId('daemons-sheet').getByText('在线')).toHaveCount(2);
  await keepScreenshot(page, 'daemons-sheet');
  // The first daemon was given no name here, so the app lists it by host name, without scheme or
  // port.
  const host = new URL(env.daemonUrl).hostname;
  await page.getByTestId('daemons-sheet').getByText(host, { exact: true }).click();
  await expect(page.getByTestId('home-daemon')).toHaveText(host);
  await page.getByTestId('nav-chat').click();
  await expect(page.getByText(firstGroup).first()).toBeVisible();
  await expect(page.getByText(OTHER_GROUP)).toHaveCount(0);
  await keepScreenshot(page, 'daemons-switched');

  await call(other.url, other.token, 'DELETE', '/dev/requests');
  await page.waitForTimeout(6500);
  expect(await requestsOf(other.url, other.token)).toEqual([]);
  expect(await streamsOf(other.url, other.token)).toBe(0);
});
