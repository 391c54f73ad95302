/*
 * Covers the chat tab and the rooms behind it: listing, paging back, picking up messages from
 * elsewhere, approvals, new groups and malformed data. Every test enters through `openChats`,
 * which loads a scenario into the daemon before the page connects. Calls through `dev` or plain
 * `fetch` play another device of the user, writing to the daemon behind the page's back, and the
 * page must then find the change by polling. Such tests wait for the room to be on screen first,
 * so that the text cannot simply come with the first load.
 */
import { type Page, expect, test } from './support/test';

import { connect, dev, env, keepScreenshot } from './support/app';

/**
 * The reset comes before `connect`, so the page's first load already sees the chosen scenario.
 */
async function openChats(page: Page, scenario = 'demo'): Promise<void> {
  await dev('/dev/reset', { scenario });
  await connect(page);
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
}

// The last test leaves the `chaos` scenario loaded, which would mislead anything that runs later
// and expects the demo data.
test.afterAll(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
});

test('the chat tab lists the direct and group conversations with times and counts', async ({ page }) => {
  await openChats(page);
  await expect(page.getByText('私聊', { exact: true })).toBeVisible();
  await expect(page.getByText('群聊', { exact: true })).toBeVisible();
  const claude = page.getByTestId('conv-cv-d-7c1e');
  await expect(claude.getByText('claude', { exact: true })).toBeVisible();
  await expect(claude.getByText('「梳理现有回调链路」已完成')).toBeVisible();
  await expect(claude.getByText('7 条')).toBeVisible();
  await expect(claude.getByText('58分钟前')).toBeVisible();
  await expect(page.getByTestId('conv-cv-d-51d8').getByText('刚刚')).toBeVisible();
  const group = page.getByTestId('conv-cv-g-pay');
  await expect(group.getByText('支付重构小组')).toBeVisible();
  await expect(group.getByText('326 条')).toBeVisible();
  await expect(group.getByText('4分钟前')).toBeVisible();
  // Untitled groups are named by their members; an empty one has neither count nor last text.
  await expect(page.getByTestId('conv-cv-g-3e9d').getByText('codex, claude')).toBeVisible();
  await expect(page.getByTestId('conv-cv-g-7f20').getByText('暂无消息')).toBeVisible();
  await keepScreenshot(page, 'chat-list');
});

test('a group opens with its newest messages at the bottom and pages back when scrolled to the top', async ({ page }) => {
  await openChats(page);
  // Only the first page has a URL that ends here; older pages add `?before=` and polls add
  // `?after=`.
  const first = page.waitForResponse((r) => r.url().endsWith('/conversations/cv-g-pay/messages'));
  await page.getByTestId('conv-cv-g-pay').click();
  const list = page.getByTestId('room-list');
  const newest = list.getByText('消费者写了一半，幂等键用订单号 + 回调序号，大家看看有没有坑');
  await expect(newest).toBeVisible();
  expect(((await (await first).json()) as { messages: unknown[] }).messages).toHaveLength(50);
  // The newest message sits just above the composer.
  const listBox = await list.boundingBox();
  const newestBox = await newest.boundingBox();
  // Distance from the message's lower edge to the list's: a list ending at 700 and a message
  // ending at 650 give 50. A missing box gives null, which fails the comparison instead of passing
  // it.
  expect(listBox && newestBox && listBox.y + listBox.height - (newestBox.y + newestBox.height)).toBeLessThan(80);
  await keepScreenshot(page, 'chat-room');

  // Older pages asked for and answered, by cursor, whenever they happen.
  const asked = new Set<number>();
  const answered = new Set<number>();
  // A URL ending in `/messages?before=277` gives 277. Any other request of the page gives NaN,
  // which matches neither cursor awaited below.
  const cursorOf = (url: string) => Number(/\/conversations\/cv-g-pay\/messages\?before=(\d+)$/.exec(url)?.[1] ?? NaN);
  // Both sets are filled from here on, so a page the list fetches before the loop gets to its
  // cursor still counts.
  page.on('request', (r) => asked.add(cursorOf(r.url())));
  page.on('response', (r) => answered.add(cursorOf(r.url())));
  // The cursors are one page of 50 apart. Of 326 messages counted from 1, the first page holds 277
  // to 326, so the next asks before 277 and the one after before 227.
  for (const cursor of [277, 227]) {
    // A page that has just grown may not be laid out yet, and a scroll to where the list already
    // is fires no scroll event: step back a little, then to the top, until the list asks.
    await list.hover();
    await expect
      .poll(
        async () => {
          // Stops the scrolling once this cursor was asked for; further wheel turns could already
          // set off the next page.
          if (!asked.has(cursor)) {
            await page.mouse.wheel(0, 300);
            // Far more than the list's height; the browser stops at the top.
            await page.mouse.wheel(0, -100_000);
          }
          return asked.has(cursor);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // The request alone is not enough: the next cursor is known to the list only after this page
    // has arrived.
    await expect.poll(() => answered.has(cursor)).toBe(true);
  }
  await keepScreenshot(page, 'chat-room-older');
});

test('a message the daemon adds shows up within about 3 seconds', async ({ page }) => {
  await openChats(page);
  await page.getByTestId('conv-cv-d-7c1e').click();
  const list = page.getByTestId('room-list');
  await expect(list.getByText('「梳理现有回调链路」已完成')).toBeVisible();
  // The time stamp sets this text apart from anything already in the conversation.
  const text = '从别的设备发来的消息 ' + Date.now();
  // Another device of the user posts into the conversation.
  await dev('/conversations/cv-d-7c1e/messages', { text });
  // The limit is the roughly 3 seconds between polls plus some slack for the request and the
  // drawing.
  await expect(list.getByText(text, { exact: true })).toBeVisible({ timeout: 4500 });
});

test('a message posted from elsewhere just before the user sends still shows', async ({ page }) => {
  await openChats(page);
  await page.getByTestId('conv-cv-d-7c1e').click();
  const list = page.getByTestId('room-list');
  await expect(list.getByText('「梳理现有回调链路」已完成')).toBeVisible();
  // Right after a poll, so the user's send lands before the next one.
  await page.waitForResponse((r) => r.url().includes('/conversations/cv-d-7c1e/messages?after='));
  const elsewhere = '另一台设备先发的 ' + Date.now();
  await dev('/conversations/cv-d-7c1e/messages', { text: elsewhere });
  const field = page.getByTestId('composer-input');
  await field.fill('我随后发的');
  await page.getByTestId('composer-send').click();
  await expect(list.getByText('我随后发的', { exact: true })).toBeVisible();
  // The risky order: the other device's message has the lower id. If the room moved its cursor on
  // to the user's own message after sending, the next `?after=` would skip this one for good.
  await expect(list.getByText(elsewhere, { exact: true })).toBeVisible({ timeout: 4500 });
  // The user's message may come back with the poll that fetches the other one, and must not be
  // added again.
  await expect(list.getByText('我随后发的', { exact: true })).toHaveCount(1);
});

test('a file another device posts into an open group shows with its name and size', async ({ page }) => {
  await openChats(page);
  await page.getByTestId('conv-cv-g-pay').click();
  const list = page.getByTestId('room-list');
  await expect(list).toBeVisible();
  const name = '别处上传的说明 ' + Date.now() + '.txt';
  const form = new FormData();
  form.append('file', new Blob(['另一台设备上传的文本']), name);
  // No Content-Type is set on purpose: `fetch` writes it for a FormData body, including the
  // boundary that separates the parts.
  const res = await fetch(env.daemonUrl + '/attachments/upload', { method: 'POST', headers: { Authorization: 'Bearer ' + env.token }, body: form });
  const { id } = (await res.json()) as { id: string };
  // The upload yields just an id; this second call is what puts the file into the conversation.
  await dev('/conversations/cv-g-pay/attach', { attachment_id: id });
  const card = list.getByTestId('bubble-attachment').filter({ hasText: name });
  await expect(card).toBeVisible({ timeout: 4500 });
  // Ten Chinese characters of three UTF-8 bytes each make 30 bytes.
  await expect(card.getByText('30 B')).toBeVisible();
  await keepScreenshot(page, 'chat-room-attachment-from-elsewhere');
});

test('an empty group shows a message posted to it while it is open', async ({ page }) => {
  await openChats(page);
  await page.getByTestId('conv-cv-g-7f20').click();
  await expect(page.getByText('发条消息开始协作，例如：', { exact: false })).toBeVisible();
  const text = '空群里的第一条 ' + Date.now();
  // The room has no newest message whose id could serve as a cursor, so this covers polling that
  // starts from an empty list.
  await dev('/conversations/cv-g-7f20/messages', { text });
  await expect(page.getByTestId('room-list').getByText(text, { exact: true })).toBeVisible({ timeout: 4500 });
});

test('同意 on an approval card answers the gate', async ({ page }) => {
  await openChats(page);
  await page.getByTestId('conv-cv-g-pay').click();
  const approve = page.getByTestId('approve-gate-701');
  await approve.scrollIntoViewIfNeeded();
  await approve.click();
  await expect(page.getByTestId('message-bar').getByText('已通过')).toBeVisible();
  // The card stays: it is drawn from the message alone.
  await expect(approve).toBeVisible();
});

test('creating a group says 已创建 and lists the new group', async ({ page }) => {
  await openChats(page);
  await page.getByTestId('chat-new-group').click();
  await expect(page.getByPlaceholder('会话标题（可空）')).toBeVisible();
  await page.getByTestId('dialog-input').fill('  发布值班群  ');
  await keepScreenshot(page, 'chat-new-group');
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('message-bar').getByText('已创建')).toBeVisible();
  await expect(page.getByText('发布值班群', { exact: true })).toBeVisible();
});

test("the daemon's chaos answers render with their fallbacks", async ({ page }) => {
  await openChats(page, 'chaos');
  await expect(page.getByText('chaos 群')).toBeVisible();
  // More than one conversation may show this fallback, and a check on several matches would fail
  // without `first()`.
  await expect(page.getByText('未命名群聊').first()).toBeVisible();
  await page.getByTestId('conv-cx-ok').click();
  // A well-formed message must still be drawn among the odd ones, so one bad entry may not take
  // the whole room down.
  await expect(page.getByTestId('room-list').getByText('正常的一条')).toBeVisible();
  await expect(page.getByTestId('approve-55')).toBeVisible();
  await keepScreenshot(page, 'chat-room-chaos');
});
