/*
 * Drives the home shell against a daemon that is reset to the demo scenario before each test. The
 * first tests push an event through `/dev/emit` and look at the message bar: what it says, and
 * where it stands against the tabs, the composer or a pushed page. The others cover reconnecting
 * after a drop and what a tab switch leaves alone. Events reach the page over its streams, so the
 * setup waits for newly opened ones before a test may emit.
 */
import { expect, test } from './support/test';

import { connect, dev, env, keepScreenshot, wsStats } from './support/app';

test.beforeEach(async ({ page }) => {
  await dev('/dev/reset', { scenario: 'demo' });
  // Read before connecting, so that only streams opened from here on count: with 7 opened so far,
  // the poll below waits for 9.
  const before = (await wsStats()).opened;
  await connect(page);
  await expect(page.getByText('Orvenda', { exact: true })).toBeVisible();
  // The shell's stream and the tasks tab's own: a count of connected streams alone could still
  // include one of a page that is closing.
  await expect.poll(async () => (await wsStats()).opened - before, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
});

test('an emitted work proposal shows its three lines', async ({ page }) => {
  await dev('/dev/emit', { type: 'task.proposal', data: { title: '修复登录', why: '用户反馈' } });
  const bar = page.getByTestId('message-bar');
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('有个活要不要做：修复登录');
  // Comparing the whole array pins the order and the number of the lines; trimming and dropping
  // blanks keeps layout whitespace out of it.
  expect((await bar.innerText()).split('\n').map((l) => l.trim()).filter(Boolean)).toEqual([
    '有个活要不要做：修复登录',
    '（用户反馈）',
    '需要下一步指令',
  ]);
  await keepScreenshot(page, 'home-notification');
});

test('a notification floats above the tabs: the tab under it can be tapped while it shows', async ({ page }) => {
  await dev('/dev/emit', { type: 'session.done', data: { title: '周报', topic: '运营' } });
  const bar = page.getByTestId('message-bar');
  await expect(bar).toBeVisible();
  const barBox = await bar.boundingBox();
  const tabBox = await page.getByTestId('nav-tasks').boundingBox();
  // A bar without a box passes null to the matcher, which takes numbers only and so fails. A bar
  // at y 600 and 50 high needs the tab to start at 650 or further down.
  expect(barBox && tabBox && barBox.y + barBox.height).toBeLessThanOrEqual(tabBox!.y);
  await keepScreenshot(page, 'notification-above-tabs');
  // A click lands only on what is on top at its point: a covered tab would time out here.
  await page.getByTestId('nav-tasks').click({ timeout: 2000 });
  await expect(page.getByTestId('tab-tasks')).toBeVisible();
  await expect(bar).toBeVisible();
});

test('in a chat room a notification floats above the composer', async ({ page }) => {
  await page.getByTestId('conv-cv-g-pay').click();
  await expect(page.getByTestId('room-list')).toBeVisible();
  await dev('/dev/emit', { type: 'task.proposal', data: { title: '修复登录' } });
  const bar = page.getByTestId('message-bar');
  await expect(bar).toBeVisible();
  const barBox = await bar.boundingBox();
  const composerBox = await page.getByPlaceholder('发需求，@agent 指定成员').boundingBox();
  expect(barBox && composerBox && barBox.y + barBox.height).toBeLessThanOrEqual(composerBox!.y);
  // The bar fades in; the picture is of the bar as it then stays.
  await expect.poll(() => bar.evaluate((el) => {
    let o = 1;
    // Opacity is not inherited in the computed style, so a fade on a parent shows only there. The
    // product along the chain is what is seen: 1 inside 0.5 gives 0.5.
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  })).toBe(1);
  await keepScreenshot(page, 'notification-above-composer');
});

test('a finished session is shown over the setup page pushed on top', async ({ page }) => {
  await page.getByTestId('home-settings').click();
  await expect(page.getByText('连接设置')).toBeVisible();
  await dev('/dev/emit', { type: 'session.done', data: { title: '周报', topic: '运营' } });
  await expect(page.getByText('任务完成：周报（运营）')).toBeVisible();
  await keepScreenshot(page, 'notification-over-setup');
});

// The test takes no page itself: the one opened in the setup is still there, and it has to
// reconnect.
test('after the daemon drops every connection the home shell is connected again within about 5 seconds', async () => {
  const before = await wsStats();
  await dev('/dev/ws/drop', { mode: 'terminate' });
  await expect
    .poll(async () => {
      const s = await wsStats();
      // A higher `opened` alone could be a stream that has closed again, and `connected` alone one
      // that was not dropped yet, so both are asked for.
      return s.opened > before.opened && s.connected >= 1;
    }, { timeout: 9_000, intervals: [250] })
    .toBe(true);
});

test('switching tabs sends no request and keeps every tab mounted', async ({ page }) => {
  // The tabs' own first loads belong to the start of the shell, not to switching.
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const requests: string[] = [];
  page.on('request', (r) => {
    // The tasks tab reads its two lists every 5 seconds on its own clock, switching or not.
    const poll = /\/(tasks|gates\/pending)$/.test(r.url());
    if (r.url().startsWith(env.daemonUrl) && !poll) requests.push(r.url());
  });
  for (const tab of ['tasks', 'dashboard', 'agents', 'chat', 'tasks', 'chat']) {
    await page.getByTestId('nav-' + tab).click();
    await expect(page.getByTestId('tab-' + tab)).toBeVisible();
  }
  // `toHaveCount` counts hidden elements too, so a tab that is out of view passes as long as it is
  // still in the document, once.
  for (const tab of ['chat', 'tasks', 'dashboard', 'agents']) await expect(page.getByTestId('tab-' + tab)).toHaveCount(1);
  expect(requests).toEqual([]);
});

test('a tab keeps its scroll position across switches', async ({ page }) => {
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const tab = page.getByTestId('tab-chat');
  // Whichever descendant has moved stands for the tab's scroller: offsets 0, 0, 400 give 400, and
  // 0 means that nothing has scrolled.
  const scrolled = () => tab.evaluate((el) => Array.from(el.querySelectorAll('*')).map((e) => (e as HTMLElement).scrollTop).find((t) => t > 0) ?? 0);
  await tab.hover();
  await page.mouse.wheel(0, 400);
  await expect.poll(scrolled).toBeGreaterThan(0);
  const before = await scrolled();
  await page.getByTestId('nav-tasks').click();
  await page.getByTestId('nav-chat').click();
  await expect(tab).toBeVisible();
  expect(await scrolled()).toBe(before);
});
