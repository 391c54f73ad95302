import { type Locator, type Page, expect, test } from './support/test';

import { connect, dev, env, keepScreenshot } from './support/app';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.beforeEach(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
});

const bar = (page: Page) => page.getByTestId('message-bar');
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Holds the pointer on an element for longer than a long-press takes. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Connects and opens the evidence sheet of the demo's step that carries a diff. */
async function openEvidence(page: Page): Promise<Locator> {
  await connect(page);
  await page.getByTestId('nav-tasks').click();
  const tile = page.getByTestId('tab-tasks').getByTestId('task-iss-5a05');
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await page.getByTestId('task-detail').getByTestId('step-q-8501').getByText('证据', { exact: true }).click();
  return page.getByTestId('evidence-sheet');
}

test("a step's evidence opens in full as a diff with its summary, and copy puts the whole text on the clipboard", async ({ page }) => {
  const sheet = await openEvidence(page);
  await expect(sheet.getByText('变更清单如下，回归全部通过：')).toBeVisible();
  await sheet.getByText('查看改动 (+7 −7)').click();

  const view = page.getByTestId('full-text');
  await expect(view.getByTestId('full-text-summary')).toHaveText('2 个文件，+7 −7');
  const files = view.getByTestId('diff-file');
  await expect(files.nth(0).getByText('package.json')).toBeVisible();
  await expect(view.getByText('+    "react": "19.2.0",')).toBeVisible();
  await expect(view.getByText('-    "react": "18.3.1",')).toBeVisible();
  // The prose before the diff stays above it.
  await expect(view.getByText('变更清单如下，回归全部通过：')).toBeVisible();
  await keepScreenshot(page, 'full-text-diff');
  // The web preview has no share sheet: only copy is offered.
  await expect(view.getByTestId('full-text-share')).toHaveCount(0);

  await view.getByTestId('full-text-copy').click();
  await expect(bar(page).getByText('已复制')).toBeVisible();
  const copied = await clipboard(page);
  expect(copied.startsWith('变更清单如下，回归全部通过：\n\ndiff --git a/package.json b/package.json')).toBe(true);
  expect(copied).toContain("+createRoot(document.getElementById('root')!).render(");

  // Back from the full view, the evidence sheet is open again on the same timeline.
  await page.getByTestId('full-text-back').click();
  await expect(page.getByTestId('evidence-sheet').getByText('查看改动 (+7 −7)')).toBeVisible();
});

test('a click on a cut text opens it in full and leaves no caret on the page below', async ({ page }) => {
  const content = (await openEvidence(page)).getByTestId('evidence-content').first();
  await content.click();
  await expect(page.getByTestId('full-text')).toBeVisible();
  // The click put a caret in the selectable text; the browser would keep it in step with every
  // frame of the full view's scroll.
  expect(await page.evaluate(() => document.getSelection()?.rangeCount ?? 0)).toBe(0);
});

test('a long-press on a chat bubble offers copy, and copy puts its text on the clipboard', async ({ page }) => {
  await connect(page);
  await page.getByTestId('conv-cv-g-pay').click();
  const text = '消费者写了一半，幂等键用订单号 + 回调序号，大家看看有没有坑';
  const bubble = page.getByTestId('room-list').getByText(text);
  await expect(bubble).toBeVisible();
  await longPress(page, bubble);
  const pick = page.getByTestId('pick');
  await expect(pick.getByText('选择操作')).toBeVisible();
  await expect(pick.getByText('复制', { exact: true })).toBeVisible();
  // Sharing needs the phone's share sheet; the preview copies only.
  await expect(pick.getByText('分享', { exact: true })).toHaveCount(0);
  await keepScreenshot(page, 'bubble-actions');
  await pick.getByText('复制', { exact: true }).click();
  await expect(bar(page).getByText('已复制')).toBeVisible();
  expect(await clipboard(page)).toBe(text);
});

test('a text shared before the app is connected waits through the setup page, then goes where the user picks', async ({ page }) => {
  const shared = '线上报错：TypeError: cannot read properties of undefined (reading "amount")';
  await page.goto(env.appUrl + '/?share_text=' + encodeURIComponent(shared));
  await expect(page.getByText('连接设置')).toBeVisible();
  await page.getByTestId('setup-url').fill(env.daemonUrl);
  await page.getByTestId('setup-token').fill(env.token);
  await page.getByText('保存并连接').click();

  const pick = page.getByTestId('pick');
  await expect(pick.getByText('分享到')).toBeVisible();
  for (const label of ['小助理', '新建任务', '支付重构小组']) await expect(pick.getByText(label, { exact: true })).toBeVisible();
  await keepScreenshot(page, 'share-picker');
  await pick.getByText('支付重构小组', { exact: true }).click();
  // In the composer for the user to edit and send; nothing is posted by the share itself.
  await expect(page.getByTestId('composer-input')).toHaveValue(shared);
});

test('a shared text goes into the assistant input or a new task description', async ({ page }) => {
  await connect(page);
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await page.goto(env.appUrl + '/?share_text=' + encodeURIComponent('看看失败的任务'));
  const pick = page.getByTestId('pick');
  await pick.getByText('小助理', { exact: true }).click();
  await expect(page.getByTestId('assistant-input')).toHaveValue('看看失败的任务');

  await page.goto(env.appUrl + '/?share_text=' + encodeURIComponent('把日志归档'));
  await page.getByTestId('pick').getByText('新建任务', { exact: true }).click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('新建任务')).toBeVisible();
  await expect(dialog.getByTestId('dialog-field-description')).toHaveValue('把日志归档');
});
