import { type Locator, type Page, expect, test } from './support/test';

import { connect, dev, keepScreenshot } from './support/app';

test.afterAll(async () => {
  await dev('/dev/faults', undefined, 'DELETE');
  await dev('/dev/reset', { scenario: 'demo' });
});

/** When each request for the conversation list left the page, in ms since `from`. */
function listReads(page: Page, from: number): number[] {
  const at: number[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/conversations') at.push(Date.now() - from);
  });
  return at;
}

test('a failed first load of the chat list says why, with "重试" beside it, and "重试" brings the list', async ({ page }) => {
  await dev('/dev/reset', { scenario: 'demo' });
  await dev('/dev/faults', { path: '/conversations', method: 'GET', status: 500, error: 'boom' });
  const start = Date.now();
  const reads = listReads(page, start);
  await connect(page);
  const view = page.getByTestId('chat-list-error');
  await expect(view.getByText('加载失败：API 500: boom')).toBeVisible();
  const retry = view.getByRole('button', { name: '重试' });
  await expect(retry).toBeVisible();
  // Under its text, inside the page.
  const text = await view.getByText('加载失败：API 500: boom').boundingBox();
  const button = await retry.boundingBox();
  expect(text && button && button.y >= text.y + text.height && button.x >= 0 && button.x + button.width <= 390).toBe(true);
  await keepScreenshot(page, 'chat-list-failed-first-load');

  // The screen tries again by itself 3 s after the failure; that one fails too, and the next waits 6 s.
  await expect.poll(() => reads.length, { timeout: 6000 }).toBeGreaterThanOrEqual(2);
  await dev('/dev/faults', undefined, 'DELETE');
  const tapped = Date.now() - start;
  await retry.click();
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await expect(page.getByText('群聊', { exact: true })).toBeVisible();
  await expect(view).toHaveCount(0);
  // The list came by the tap, not by the next attempt of its own.
  const after = reads.filter((t) => t >= tapped);
  expect(after.length).toBeGreaterThanOrEqual(1);
  expect(after[0] - tapped).toBeLessThan(1500);
  await keepScreenshot(page, 'chat-list-after-retry');
});

const drawnHint = (field: Locator) => field.locator('xpath=..').getByTestId('fitted-hint').locator(':scope > *');

/** Whether the hint drawn over `field` is cut and ends with the browser's ellipsis. */
async function hintCut(field: Locator): Promise<{ cut: boolean; ellipsis: boolean; text: string }> {
  return drawnHint(field).evaluate((el) => {
    const style = getComputedStyle(el);
    return { cut: el.scrollWidth > el.clientWidth, ellipsis: style.textOverflow === 'ellipsis', text: el.textContent ?? '' };
  });
}

test('hints too long for their field end with "…": the setup address and the group composer', async ({ page }) => {
  await dev('/dev/reset', { scenario: 'demo' });
  await page.goto(process.env.E2E_APP_URL as string);
  await expect(page.getByText('连接设置')).toBeVisible();
  const url = page.getByTestId('setup-url');
  // The label takes the place of the hint until the field has the focus.
  await url.focus();
  // The hint shows once the label has moved up.
  await expect.poll(() => drawnHint(url).evaluate((el) => getComputedStyle(el).color)).not.toBe('rgba(0, 0, 0, 0)');
  await expect.poll(async () => (await page.getByText('服务器地址', { exact: true }).last().boundingBox())?.y ?? 0).toBeLessThan(((await url.boundingBox())?.y ?? 0) - 4);
  const setup = await hintCut(url);
  expect(setup).toMatchObject({ cut: true, ellipsis: true });
  expect(setup.text).toMatch(/^http:\/\/192\.168\.1\.5:8765 或 /);
  await keepScreenshot(page, 'setup-hint-cut');

  await connect(page);
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await page.getByTestId('conv-cv-g-pay').click();
  const composer = page.getByTestId('composer-input');
  await expect(composer).toBeVisible();
  const room = await hintCut(composer);
  expect(room).toMatchObject({ text: '发需求，@agent 指定成员', cut: true, ellipsis: true });
  await keepScreenshot(page, 'room-composer-hint');
});
