import { type Locator, type Page, expect, test } from './support/test';

import { connect, dev, keepScreenshot } from './support/app';

test.afterAll(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
});

/** A notice from the daemon, shown as a message over whatever is open. */
async function notice(page: Page, title: string): Promise<Locator> {
  await dev('/dev/emit', { type: 'session.done', data: { title, topic: '写完了' } });
  const bar = page.getByTestId('message-bar');
  await expect(bar.getByText('任务完成：' + title, { exact: false })).toBeVisible();
  return bar;
}

/**
 * The bar stands wholly above the open surface (the region assistive technology knows as the
 * dialog), and it is what a tap at its middle reaches: it is not under the scrim.
 */
async function expectAbove(page: Page, bar: Locator): Promise<void> {
  const region = page.getByTestId('modal-region').last();
  // The bar fades in and scales up: measure it once it has settled.
  await expect.poll(async () => (await bar.evaluate((el) => getComputedStyle(el).opacity)) === '1').toBe(true);
  await page.waitForTimeout(300);
  const b = await bar.boundingBox();
  const r = await region.boundingBox();
  if (b === null || r === null) throw new Error('not laid out');
  expect(b.y + b.height).toBeLessThanOrEqual(r.y);
  expect(b.y).toBeGreaterThanOrEqual(0);
  const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="message-bar"]') !== null, [b.x + b.width / 2, b.y + b.height / 2]);
  expect(onTop).toBe(true);
}

test('a message while a sheet or dialog is open stands above it, over the scrim, and leaves its rows and buttons free', async ({ page }) => {
  await dev('/dev/reset', { scenario: 'demo' });
  await connect(page);

  // The members sheet: every row's remove button stays in view and tappable under the message.
  await page.getByTestId('conv-cv-g-pay').click();
  await page.getByTestId('room-members').click();
  const sheet = page.getByTestId('members-sheet');
  await expect(sheet.getByTestId('member-row')).toHaveCount(3);
  await expectAbove(page, await notice(page, '周报'));
  await keepScreenshot(page, 'message-over-members-sheet');
  await sheet.getByTestId('member-row').last().getByLabel('移除').click();
  await expect(page.getByText('确定把 hermes 移出群聊？')).toBeVisible();
  // A question over the sheet: the message keeps above both.
  await expectAbove(page, await notice(page, '周报二'));
  await page.getByTestId('dialog-cancel').click();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await page.getByLabel('返回').first().click();

  // The "新建群聊" dialog.
  await page.getByTestId('chat-new-group').click();
  await expect(page.getByPlaceholder('会话标题（可空）')).toBeVisible();
  await expectAbove(page, await notice(page, '周报三'));
  await keepScreenshot(page, 'message-over-new-group');
  await page.getByTestId('dialog-cancel').click();

  // Once nothing is open the message stands on the tab bar again.
  const bar = await notice(page, '周报四');
  await expect.poll(async () => {
    const b = await bar.boundingBox();
    const tabs = await page.getByTestId('nav-chat').boundingBox();
    return b !== null && tabs !== null && b.y + b.height <= tabs.y;
  }).toBe(true);
});
