/*
 * Drives the assistant chat in a browser against the daemon, and checks both what the page shows
 * and what the daemon holds. Each test starts from the demo data, opens the chat through
 * `openAssistant`, and sends its questions with `ask`. Answers arrive by two paths, the event
 * stream and the HTTP reply, so several checks count bubbles to prove that the same text is not
 * drawn twice. Tests treat the send button becoming enabled again as the sign that a turn is over.
 * `taskTitles` asks the daemon directly, so a claim about written tasks does not rest on the page.
 */
import { type Page, expect, test } from './support/test';

import { connect, dev, keepScreenshot, waitForStreams } from './support/app';

interface TaskList {
  issues: { title: string }[];
}

/**
 * Reads the titles from the daemon on every call and does not retry, so call it only once the page
 * shows that the turn has got far enough.
 */
const taskTitles = async (): Promise<string[]> => ((await dev('/tasks')) as TaskList).issues.map((i) => i.title);

/** Opens 小助理 from the chat tab and waits until its own event stream is up (the home shell and the tasks page hold theirs). */
async function openAssistant(page: Page): Promise<void> {
  await connect(page);
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  // Counted before the click: taken afterwards, the number could already include the assistant's
  // stream, and the wait for one more would never be met.
  const before = (await waitForStreams(1)).connected;
  await page.getByTestId('chat-assistant').click();
  await expect(page.getByText('问问小助理，如「看看有哪些任务」')).toBeVisible();
  await waitForStreams(before + 1);
}

/**
 * Returns right after the click without waiting for an answer. Callers that need the finished turn
 * wait for `assistant-send` to be enabled.
 */
async function ask(page: Page, text: string): Promise<void> {
  await page.getByTestId('assistant-input').fill(text);
  await page.getByTestId('assistant-send').click();
}

test.beforeEach(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
});

// Runs after a failed test as well, so a test that stops while the clock is paused does not leave
// the next one waiting on a daemon that stands still.
test.afterEach(async () => {
  await dev('/dev/clock', { paused: false });
});

test('a question shows the tool step running and finished, then the answer once', async ({ page }) => {
  await openAssistant(page);
  await keepScreenshot(page, 'assistant-empty');
  // Paused, the daemon's assistant moves only when stepped: each stage can be looked at.
  await dev('/dev/clock', { paused: true });
  // The wait is set up before the question is sent, because a request that has already gone out
  // would not be noticed.
  const request = page.waitForRequest((r) => r.url().endsWith('/agent/nl'));
  await ask(page, '看看有哪些任务');
  expect((await request).postDataJSON()).toEqual({ agent: 'assistant', text: '看看有哪些任务', session_id: 'default' });
  const list = page.getByTestId('assistant-list');
  await expect(list.getByText('看看有哪些任务', { exact: true })).toBeVisible();
  await expect(list.getByText('好的，我先查一下。')).toBeVisible();
  await expect(list.getByTestId('step-running')).toContainText('list_tasks');
  await expect(page.getByTestId('thinking')).toBeVisible();
  await expect(page.getByTestId('assistant-send')).toBeDisabled();
  await keepScreenshot(page, 'assistant-step-running');

  await dev('/dev/clock/step', { ms: 2000 });
  // The count is taken from the daemon, not written into the test, so the expected sentence
  // follows the demo data.
  const n = (await taskTitles()).length;
  await expect(list.getByTestId('step-ok')).toContainText('list_tasks: 目前共有 ' + n + ' 个任务');
  // The `^` keeps the tool step out of the count: its text holds the same sentence, but after
  // `list_tasks: `.
  const answer = list.getByText(new RegExp('^目前共有 ' + n + ' 个任务'));
  await expect(answer).toHaveCount(1);
  await expect(page.getByTestId('thinking')).toBeHidden();
  await expect(list.getByTestId('step-running')).toHaveCount(0);
  // The HTTP answer came after the done event with the same text: still one bubble.
  await expect(page.getByTestId('assistant-send')).toBeEnabled();
  await expect(answer).toHaveCount(1);
  await keepScreenshot(page, 'assistant-answer');
});

test('a write waits for 批准, then the task exists', async ({ page }) => {
  await openAssistant(page);
  // The time stamp makes the title one that the demo data cannot hold already. It adds digits
  // only, so the title can go into a RegExp below without escaping.
  const title = '写周报 ' + Date.now();
  await ask(page, '帮我创建任务：' + title);
  const tile = page.getByTestId('confirm-tile');
  await expect(tile.getByText('小助理请求批准「create_task」')).toBeVisible();
  await expect(tile.getByText('创建任务「' + title + '」')).toBeVisible();
  await expect(page.getByTestId('thinking')).toBeHidden();
  // The confirmation is on screen but undecided, so the daemon must not have the task yet.
  expect(await taskTitles()).not.toContain(title);
  await keepScreenshot(page, 'assistant-confirm');

  // Without `exact`, the text would also match the tile's heading 小助理请求批准…, and a click on two
  // matches fails.
  await tile.getByText('批准', { exact: true }).click();
  await expect(tile).toHaveCount(0);
  const list = page.getByTestId('assistant-list');
  await expect(list.getByText(new RegExp('^已创建任务「' + title + '」'))).toHaveCount(1);
  await expect(list.getByTestId('step-ok')).toContainText('create_task: 已创建任务');
  await expect(page.getByTestId('assistant-send')).toBeEnabled();
  // A single read without retry, which is why it comes after the send button is enabled again.
  expect(await taskTitles()).toContain(title);
  // Both HTTP answers (the request's and the decision's) brought the same text: still one bubble.
  await page.waitForTimeout(500);
  // This count held before the pause too, and `toHaveCount` passes as soon as it is met. Only the
  // wait in front gives a late second bubble time to appear.
  await expect(list.getByText(new RegExp('^已创建任务「' + title + '」'))).toHaveCount(1);
  await keepScreenshot(page, 'assistant-approved');
});

test('拒绝 writes nothing', async ({ page }) => {
  await openAssistant(page);
  const before = await taskTitles();
  await ask(page, '帮我创建任务：不要建这个');
  const tile = page.getByTestId('confirm-tile');
  await expect(tile).toBeVisible();
  await tile.getByText('拒绝', { exact: true }).click();
  const list = page.getByTestId('assistant-list');
  await expect(list.getByText('好的，已取消，没有做任何修改。')).toHaveCount(1);
  await expect(list.getByTestId('step-failed')).toContainText('create_task: 用户拒绝，未写入');
  await expect(page.getByTestId('assistant-send')).toBeEnabled();
  // Compares the whole list, order included, so an added, lost or renamed task would fail here.
  expect(await taskTitles()).toEqual(before);
});

test('an earlier session reopens from 历史会话 and the chat continues it', async ({ page }) => {
  await openAssistant(page);
  await page.getByTestId('assistant-history').click();
  const sheet = page.getByTestId('session-sheet');
  await expect(sheet.getByText('历史会话')).toBeVisible();
  await expect(sheet.getByTestId('session-as-1f3a')).toContainText('看看有哪些任务');
  // A session without title or status shows the fallbacks.
  await expect(sheet.getByTestId('session-as-9e04')).toContainText('（无标题）');
  await expect(sheet.getByTestId('session-as-9e04')).toContainText('active');
  await keepScreenshot(page, 'assistant-history');

  // Deleting two rows in a row keeps the sheet open.
  await sheet.getByTestId('session-delete-as-2b7c').click();
  await expect(sheet.getByTestId('session-as-2b7c')).toHaveCount(0);
  await sheet.getByTestId('session-delete-as-9e04').click();
  await expect(sheet.getByTestId('session-as-9e04')).toHaveCount(0);

  await sheet.getByTestId('session-as-1f3a').click();
  await expect(sheet).toHaveCount(0);
  const list = page.getByTestId('assistant-list');
  // This 14 belongs to the stored conversation and is not recomputed, unlike the live count in the
  // first test.
  await expect(list.getByText('目前共有 14 个任务，其中 6 个待审批、3 个进行中。')).toBeVisible();
  await expect(list.getByText('要先处理「修复登录页白屏」的审批吗？')).toBeVisible();
  // Must come before the next question, which adds a second user bubble.
  await expect(list.getByTestId('bubble-user')).toHaveCount(1);

  const request = page.waitForRequest((r) => r.url().endsWith('/agent/nl'));
  await ask(page, '现在用的什么模型');
  // The id in the row's test id is the one the request must carry: the question goes on in the
  // reopened session and not in `default`.
  expect((await request).postDataJSON()).toMatchObject({ session_id: 'as-1f3a' });
  await expect(list.getByTestId('step-ok')).toContainText('get_status');
  await expect(page.getByTestId('assistant-send')).toBeEnabled();
  await keepScreenshot(page, 'assistant-reopened');

  // 新会话 empties the chat, and the next request starts a session of its own.
  await page.getByTestId('assistant-new').click();
  await expect(page.getByText('问问小助理，如「看看有哪些任务」')).toBeVisible();
  // A wait for a request resolves once, so the second question needs a new one, again set up
  // before sending.
  const fresh = page.waitForRequest((r) => r.url().endsWith('/agent/nl'));
  await ask(page, '你好');
  expect((await fresh).postDataJSON()).toMatchObject({ session_id: '' });
  await expect(page.getByTestId('assistant-send')).toBeEnabled();
});

test('the list follows the answer while the user is at its end; scrolled up, it stays where it was', async ({ page }) => {
  await openAssistant(page);
  const list = page.getByTestId('assistant-list');
  // Pixels between the visible part and the end of the list. With a scrollHeight of 2000, a
  // clientHeight of 600 and a scrollTop of 1400 it is 0; scrolled up by 600 it is 600.
  const gap = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  // Four finished turns give the list enough rows to scroll. Each must end before the next, since
  // the send button is disabled while an answer is under way.
  for (const q of ['看看有哪些任务', '查待审批', '看 agent 状态', '查模型档位']) {
    await ask(page, q);
    await expect(page.getByTestId('assistant-send')).toBeEnabled({ timeout: 10_000 });
  }
  // One pixel is allowed because scrollTop can be fractional while the two heights are rounded.
  await expect.poll(gap).toBeLessThanOrEqual(1);

  await list.evaluate((el) => void (el.scrollTop -= 600));
  // Rows measured late may still grow the list as it is left: the place taken is the one that stays.
  await page.waitForTimeout(500);
  const top = await list.evaluate((el) => el.scrollTop);
  await ask(page, '看看有哪些任务');
  await expect(page.getByTestId('assistant-send')).toBeEnabled({ timeout: 10_000 });
  // Exact equality: new rows are added below, so a reader further up must not be moved at all.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(top);

  // The browser clamps this to the largest possible scrollTop, which puts the list at its end and
  // should make it follow again.
  await list.evaluate((el) => void (el.scrollTop = el.scrollHeight));
  await expect.poll(gap).toBeLessThanOrEqual(1);
  await dev('/dev/emit', { type: 'assistant.step.start', data: { tool: 'bash' } });
  // Very long texts, 201 lines here and 301 in the confirmation below, make the list grow by a lot
  // at once, the hard case for staying at the end.
  await dev('/dev/emit', { type: 'assistant.step.done', data: { ok: true, output_preview: Array.from({ length: 201 }, (_, i) => 'line ' + i).join('\n') } });
  await dev('/dev/emit', { type: 'assistant.confirm.request', data: { session_id: 'as-x', tool: 'create_task', preview: Array.from({ length: 301 }, (_, i) => '创建任务 ' + i).join('\n') } });
  // The newest confirmation is in view with its buttons, its preview cut to a few lines.
  await expect(page.getByTestId('confirm-approve').last()).toBeInViewport();
  await expect(page.getByTestId('confirm-reject').last()).toBeInViewport();
  await expect.poll(gap).toBeLessThanOrEqual(1);
  await keepScreenshot(page, 'assistant-follows');
});
