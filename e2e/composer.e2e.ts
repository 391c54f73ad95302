/*
 * Exercises writing in a group room: mentioning an agent, attaching a file, and changing the
 * members. `openGroup` resets the daemon and enters the same group for each test, so messages or
 * members left by one do not reach the next. Sent messages are followed from the page to the
 * daemon and back: the id in the POST answer becomes the cursor with which `messagesAfter` looks
 * for the agent's reply. The member list is checked on the daemon at the end, not just in the
 * sheet.
 */
import { type Page, expect, test } from './support/test';

import { connect, dev, keepScreenshot } from './support/app';

interface Msg {
  id: number;
  sender_name: string;
  text: string;
}

const GROUP = 'cv-g-pay';

async function openGroup(page: Page): Promise<void> {
  await dev('/dev/reset', { scenario: 'demo' });
  await connect(page);
  await page.getByTestId('conv-' + GROUP).click();
  await expect(page.getByTestId('room-list')).toBeVisible();
}

/**
 * Takes a message id as a cursor, so asking with the id of a message just sent leaves out the
 * older messages of the demo data.
 */
const messagesAfter = async (id: number): Promise<Msg[]> =>
  ((await dev('/conversations/' + GROUP + '/messages?after=' + id)) as { messages: Msg[] }).messages;

// Each test resets before it starts, but the last one's changes would otherwise remain for
// whatever runs next on the same daemon.
test.afterAll(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
});

test('in a group, a request to @codex picked from the picker is sent, and codex answers by polling', async ({ page }) => {
  await openGroup(page);
  await page.getByTestId('composer-mention').click();
  const picker = page.getByTestId('pick');
  // The daemon's agents as words, preferred runtimes first.
  await expect(picker.getByText('@claude', { exact: true })).toBeVisible();
  await expect(picker.getByText('@mybot', { exact: true })).toBeVisible();
  await expect(picker.getByText('@filesystem')).toHaveCount(0);
  await keepScreenshot(page, 'chat-room-mention-picker');
  await picker.getByText('@codex', { exact: true }).click();

  const field = page.getByTestId('composer-input');
  await expect(field).toHaveValue('@codex ');
  await field.pressSequentially('回调重试要幂等');
  await keepScreenshot(page, 'chat-room-composer');
  // The room's first load is a GET on this same path, so the method has to be checked as well.
  const posted = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/conversations/' + GROUP + '/messages'));
  await page.getByTestId('composer-send').click();
  const sent = ((await (await posted).json()) as { message: Msg }).message;
  await expect(field).toHaveValue('');
  const list = page.getByTestId('room-list');
  await expect(list.getByText('@codex 回调重试要幂等', { exact: true })).toBeVisible();

  // codex answers a moment later; the room's poll brings the answer.
  let reply: Msg | undefined;
  // The assignment is also the polled value: `undefined` is falsy and keeps the poll going, and
  // the message found stays in `reply` for the check below.
  await expect
    .poll(async () => (reply = (await messagesAfter(sent.id)).find((m) => m.sender_name === 'codex')), { timeout: 10_000 })
    .toBeTruthy();
  await expect(list.getByText(reply!.text, { exact: true })).toBeVisible({ timeout: 5000 });
  // The sent message can reach the list from the POST answer and from a later poll; it must be
  // shown once.
  await expect(list.getByText('@codex 回调重试要幂等', { exact: true })).toHaveCount(1);
  await keepScreenshot(page, 'chat-room-reply');
});

test('a small text file is sent as an attachment and shows its card with size and preview', async ({ page }) => {
  await openGroup(page);
  // The wait starts before the click, since the chooser event fires as a result of it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-attach').click();
  const text = '先停 worker\n再回滚到上一版';
  await (await chooser).setFiles({ name: '回滚步骤.txt', mimeType: 'text/plain', buffer: Buffer.from(text) });
  const card = page.getByTestId('room-list').getByTestId('bubble-attachment').filter({ hasText: '回滚步骤.txt' });
  await expect(card).toBeVisible();
  // The size is in UTF-8 bytes, not characters: this text has 17 characters, but its nine Chinese
  // ones take three bytes each, so the card must say 35 B.
  await expect(card.getByText(Buffer.byteLength(text) + ' B')).toBeVisible();
  // Text matching treats a line break as a space, so the two-line preview is found whichever way
  // it is wrapped.
  await expect(card.getByText(text)).toBeVisible();
  await keepScreenshot(page, 'chat-room-attachment');
});

test('the members sheet lists the group, adds an agent and removes it after asking', async ({ page }) => {
  await openGroup(page);
  await page.getByTestId('room-members').click();
  const sheet = page.getByTestId('members-sheet');
  await expect(sheet.getByText('群成员')).toBeVisible();
  await expect(sheet.getByTestId('member-row')).toHaveCount(3);

  await sheet.getByTestId('members-add').click();
  const picker = page.getByTestId('pick');
  // Only the words that are not members yet.
  await expect(picker.getByText('codex', { exact: true })).toHaveCount(0);
  await picker.getByText('mybot', { exact: true }).click();
  // A locator is looked up anew at each use, so the row can still be found by its name after the
  // list is redrawn.
  const added = sheet.getByTestId('member-row').filter({ hasText: 'mybot' });
  await expect(added.getByText('agent · claude')).toBeVisible();
  await expect(sheet.getByTestId('member-row')).toHaveCount(4);
  await keepScreenshot(page, 'chat-room-members');

  await added.getByLabel('移除').click();
  await expect(page.getByText('确定把 mybot 移出群聊？')).toBeVisible();
  await keepScreenshot(page, 'chat-room-members-remove');
  await page.getByTestId('dialog-confirm').click();
  await expect(sheet.getByTestId('member-row')).toHaveCount(3);
  const convs = (await dev('/conversations')) as { conversations: { id: string; members: { name: string }[] }[] };
  // Back to the three original members in their order, read from the daemon: a sheet that merely
  // hid the row would not pass.
  expect(convs.conversations.find((c) => c.id === GROUP)?.members.map((m) => m.name)).toEqual(['claude', 'codex', 'hermes']);
});
