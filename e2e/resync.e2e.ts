import { type Page, expect, test } from './support/test';

import { connect, dev, env, keepScreenshot, waitForStreams, wsStats } from './support/app';

// The preview's app state follows the page's visibility, as the phone's follows the foreground.
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: !v, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test.afterAll(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
});

test('hidden, the app is silent; shown again, it is connected at once, the room holds each new message once and the tasks tab the new gate', async ({ page }) => {
  await dev('/dev/reset', { scenario: 'demo' });
  await connect(page);
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await waitForStreams(1);
  await page.getByTestId('conv-cv-d-7c1e').click();
  const list = page.getByTestId('room-list');
  await expect(list.getByText('「梳理现有回调链路」已完成')).toBeVisible();

  await setVisible(page, false);
  await expect.poll(async () => (await wsStats()).connected, { timeout: 5_000 }).toBe(0);
  const before = await wsStats();
  // A request already on its way when the page was hidden may still be reported; count after it.
  await page.waitForTimeout(500);
  const away: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(env.daemonUrl)) away.push(r.method() + ' ' + r.url());
  });

  // Meanwhile, another device writes into the room and an agent stops at a gate.
  const texts = ['离开期间的第一条 ' + Date.now(), '离开期间的第二条', '离开期间的第三条'];
  for (const text of texts) await dev('/conversations/cv-d-7c1e/messages', { text });
  const { gate } = (await dev('/dev/gate', { title: '离开期间的审批', trigger_type: 'policy' })) as { gate: { gate_id: string } };
  // Longer than the room's 3-second poll and the home shell's 5-second reconnect.
  await page.waitForTimeout(7_000);
  expect(away).toEqual([]);
  expect((await wsStats()).opened).toBe(before.opened);

  const shownAt = Date.now();
  await setVisible(page, true);
  // The home shell's stream and the tasks tab's.
  await expect.poll(async () => (await wsStats()).connected, { timeout: 5_000, intervals: [100] }).toBe(2);
  // Well inside the 5 seconds a lost connection waits.
  expect(Date.now() - shownAt).toBeLessThan(2_500);
  for (const text of texts) await expect(list.getByText(text, { exact: true })).toHaveCount(1);
  // The polls go on: a later message still arrives, and none of the earlier ones doubles.
  const later = '回来以后的一条';
  await dev('/conversations/cv-d-7c1e/messages', { text: later });
  await expect(list.getByText(later, { exact: true })).toBeVisible({ timeout: 4_500 });
  for (const text of texts) await expect(list.getByText(text, { exact: true })).toHaveCount(1);
  await keepScreenshot(page, 'resync-room');

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('nav-tasks').click();
  const tab = page.getByTestId('tab-tasks');
  const card = tab.getByTestId('gate-' + gate.gate_id);
  await expect(card).toHaveCount(1);
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByText('离开期间的审批')).toBeInViewport();
  await keepScreenshot(page, 'resync-tasks');
});
