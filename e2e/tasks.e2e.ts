/*
 * Drives the tasks tab in a real browser against the development daemon and checks what it shows
 * of gates, tasks and steps. Each journey starts in `openTasks`, which resets the daemon, pauses
 * its clock and only then connects the app, so counts and ids come from a known scenario. From
 * there the journeys tap through the page, and some call `dev` to step the clock or to compare the
 * daemon's own state with the screen. The daemon is shared, so the closing hook has to put back
 * both the demo scenario and a running clock.
 */
import { type Page, expect, test } from './support/test';

import { connect, dev, keepScreenshot } from './support/app';

/**
 * The part of a task's answer that the journeys read. Answers are cast to it, not checked, so a
 * renamed field shows up as undefined and not as a type error.
 */
interface Task {
  id: string;
  title: string;
  status: string;
}
/**
 * One entry of a task's queue. Resuming goes by `queue_id`, not by the id of the task the step
 * belongs to.
 */
interface Step {
  queue_id: string;
  status: string;
}

/** Connects to the daemon reset to `scenario` with its clock paused, and opens the tasks tab. */
async function openTasks(page: Page, scenario = 'demo', seed?: number): Promise<void> {
  // The reset comes before `connect`, so the app's first load already finds the scenario. The seed
  // is sent only when a journey gives one.
  await dev('/dev/reset', seed === undefined ? { scenario } : { scenario, seed });
  // Nothing moves unless a journey steps the clock, so what is checked stays put.
  await dev('/dev/clock', { paused: true });
  await connect(page);
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await page.getByTestId('nav-tasks').click();
  await expect(page.getByTestId('tab-tasks')).toBeVisible();
}

/**
 * Both helpers return locators, which look the element up anew at each use, so they stay valid
 * while messages and lists are redrawn.
 */
const bar = (page: Page) => page.getByTestId('message-bar');
const tasksTab = (page: Page) => page.getByTestId('tab-tasks');

test.afterAll(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
  // A reset keeps the clock as it is: the journeys after these expect it to run.
  await dev('/dev/clock', { paused: false });
});

test('the tasks tab lists the pending gates, then the tasks, each with its lines', async ({ page }) => {
  await openTasks(page);
  const tab = tasksTab(page);
  await expect(tab.getByText('待审批 · 6')).toBeVisible();
  const g1 = tab.getByTestId('gate-gate-701');
  await expect(g1.getByText('修复登录页白屏')).toBeVisible();
  await expect(g1.getByText('策略', { exact: true })).toBeVisible();
  await expect(g1.getByText('修复需要改动线上 CDN 配置，按策略需要人工确认')).toBeVisible();
  // Checked after the card's other texts are visible, so the count of 0 means the line is absent
  // and not that the card has yet to render.
  await expect(g1.getByText(/已回退/)).toHaveCount(0);
  const g2 = tab.getByTestId('gate-gate-702');
  await expect(g2.getByText('验证', { exact: true })).toBeVisible();
  await expect(g2.getByText('已回退 2 次')).toBeVisible();
  // This gate's label is the raw word, where the two cards above show Chinese ones.
  await expect(tab.getByTestId('gate-gate-705').getByText('budget', { exact: true })).toBeVisible();
  await keepScreenshot(page, 'tasks');

  const task = tab.getByTestId('task-iss-5a01');
  await task.scrollIntoViewIfNeeded();
  await expect(task.getByText('支付回调重构')).toBeVisible();
  await expect(task.getByText('in_progress', { exact: true })).toBeVisible();
  await expect(task.getByText('优先级 high')).toBeVisible();
  // Exact, because a plain match on these two characters would also take longer texts that contain
  // them.
  await expect(tab.getByText('任务', { exact: true })).toBeVisible();
  await keepScreenshot(page, 'tasks-list');
});

test('approving, rejecting and sending back gates answers each by its gate id', async ({ page }) => {
  await openTasks(page);
  const tab = tasksTab(page);
  await tab.getByTestId('gate-approve-gate-701').click();
  await expect(bar(page).getByText('已批准')).toBeVisible();
  await expect(tab.getByTestId('gate-gate-701')).toHaveCount(0);
  // The demo starts with 6 pending gates: approving one leaves 5, and the rejection and the
  // send-back below bring it to 3.
  await expect(tab.getByText('待审批 · 5')).toBeVisible();

  await tab.getByTestId('gate-reject-gate-703').click();
  await expect(bar(page).getByText('已拒绝')).toBeVisible();
  await expect(tab.getByTestId('gate-gate-703')).toHaveCount(0);

  await tab.getByTestId('gate-modify-gate-702').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('修改重跑')).toBeVisible();
  // The spaces around the text must not keep the dialog from submitting it.
  await dialog.getByTestId('dialog-input').fill('  表头必须保留  ');
  await keepScreenshot(page, 'tasks-modify');
  await dialog.getByText('提交修改').click();
  await expect(bar(page).getByText('已提交修改重跑')).toBeVisible();
  await expect(tab.getByTestId('gate-gate-702')).toHaveCount(0);
  await expect(tab.getByText('待审批 · 3')).toBeVisible();
  // Asks the daemon itself, so that the cards are known to be gone because the gates were answered
  // and not merely hidden by the tab.
  const pending = (await dev('/gates/pending')) as { gates: { gate_id: string }[] };
  expect(pending.gates.map((g) => g.gate_id)).not.toEqual(expect.arrayContaining(['gate-701']));
  expect(pending.gates.map((g) => g.gate_id)).toHaveLength(3);
});

test('a created task moves through the simulation until the tab tells it has finished', async ({ page }) => {
  test.setTimeout(150_000);
  await openTasks(page, 'demo', 3);
  const tab = tasksTab(page);
  // The time makes the title unique, which lets the task be found by title below, in the tab and
  // in the daemon's list.
  const title = '旅程：新建任务 ' + Date.now();
  await page.getByTestId('tasks-new').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('新建任务')).toBeVisible();
  // Nothing to create without a title.
  await expect(dialog.getByTestId('dialog-confirm')).toBeDisabled();
  await dialog.getByTestId('dialog-field-title').fill(title);
  await dialog.getByTestId('dialog-field-description').fill('由浏览器旅程创建');
  await keepScreenshot(page, 'tasks-new');
  await dialog.getByTestId('dialog-confirm').click();
  await expect(bar(page).getByText('已创建')).toBeVisible();
  await expect(tab.getByText(title)).toBeVisible();

  const tasks = (await dev('/tasks')) as { issues: Task[] };
  const mine = tasks.issues.find((t) => t.title === title);
  expect(mine).toBeDefined();
  const id = (mine as Task).id;
  const tile = tab.getByTestId('task-' + id);
  let status = (mine as Task).status;
  // At most 80 passes of 500 ms, so 40 seconds of the daemon's time. The loop ends early on either
  // final status.
  for (let i = 0; i < 80 && status !== 'completed' && status !== 'failed'; i++) {
    // With the clock paused, these steps are what moves the simulation on. Small ones give the tab
    // a chance to show the states in between.
    await dev('/dev/clock/step', { ms: 500 });
    const t = (await dev('/tasks/' + id)) as { issue: Task; queue: Step[] };
    const gates = (await dev('/gates/pending')) as { gates: { gate_id: string; issue_id: string }[] };
    // Matched by the task's id, since the demo's own gates are pending too and must be left alone.
    const gate = gates.gates.find((g) => g.issue_id === id);
    if (gate !== undefined) {
      await expect(tab.getByTestId('gate-' + gate.gate_id)).toBeVisible({ timeout: 8000 });
      await tab.getByTestId('gate-approve-' + gate.gate_id).click();
      await expect(bar(page).getByText('已批准')).toBeVisible();
    }
    const interrupted = t.queue.find((s) => s.status === 'resumable');
    // Resumed through the daemon, not the page. The empty body matters: with a body, `dev` sends a
    // POST instead of a GET.
    if (interrupted !== undefined) await dev('/tasks/' + interrupted.queue_id + '/resume', {});
    // Read again, because the approval or the resume above may have changed the status since `t`
    // was fetched.
    const now = ((await dev('/tasks/' + id)) as { issue: Task }).issue.status;
    if (now !== status && now !== 'completed' && now !== 'failed') {
      // The tab must see the task under way before it can tell that it finished.
      await expect(tile.getByText(now, { exact: true })).toBeVisible({ timeout: 8000 });
    }
    status = now;
  }
  // Either ending is accepted. If the 80 passes ran out first, the status is still an unfinished
  // one and the journey stops here.
  expect(['completed', 'failed']).toContain(status);
  await expect(page.getByText('任务「' + title + '」已更新')).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(page, 'tasks-announced');
  await expect(tile.getByText(status, { exact: true })).toBeVisible();
});

test('a task opens with its steps; a failed step is retried and its evidence shown', async ({ page }) => {
  await openTasks(page);
  const tile = tasksTab(page).getByTestId('task-iss-5a08');
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(page.getByText('任务详情')).toBeVisible();
  const detail = page.getByTestId('task-detail');
  await expect(detail.getByTestId('task-title')).toHaveText('生成月度账单报表');
  await expect(detail.getByText('failed', { exact: true })).toBeVisible();
  await expect(detail.getByText('每月 1 号生成上月账单 PDF 并邮件发送。')).toBeVisible();
  const stepCard = detail.getByTestId('step-q-9001');
  await expect(stepCard.getByText('报表生成')).toBeVisible();
  await expect(stepCard.getByText('agent: codex')).toBeVisible();
  await expect(stepCard.getByText('耗时 62s')).toBeVisible();
  await expect(stepCard.getByText('err: 单元测试失败：3 个用例断言不通过（金额四舍五入）')).toBeVisible();
  for (const b of ['重试', '换人', '证据']) await expect(stepCard.getByText(b, { exact: true })).toBeVisible();
  // A failed step offers retry, hand-over and evidence, but not resume.
  await expect(stepCard.getByText('续跑', { exact: true })).toHaveCount(0);
  await keepScreenshot(page, 'task-detail');

  await stepCard.getByText('证据', { exact: true }).click();
  const sheet = page.getByTestId('evidence-sheet');
  await expect(sheet.getByText('证据时间线')).toBeVisible();
  await expect(sheet.getByText('模板缺少税号字段')).toBeVisible();
  await expect(sheet.getByText('金额四舍五入与财务口径不一致')).toBeVisible();
  await keepScreenshot(page, 'evidence-sheet');
  // A tap on the scrim above the sheet closes it.
  await page.mouse.click(195, 60);
  await expect(sheet).toHaveCount(0);

  await stepCard.getByText('重试', { exact: true }).click();
  await expect(bar(page).getByText('已触发重试')).toBeVisible();
  // Sent round again, the step waits in the queue and offers only its evidence.
  await expect(stepCard.getByText('重试', { exact: true })).toHaveCount(0);
  await expect(stepCard.getByText('证据', { exact: true })).toBeVisible();
});

test('a step is handed to another agent by its exact name, and a task cancelled once', async ({ page }) => {
  await openTasks(page);
  const tile = tasksTab(page).getByTestId('task-iss-5a12');
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  const detail = page.getByTestId('task-detail');
  await expect(detail.getByTestId('task-title')).toHaveText('同步翻译帮助文档');
  const stepCard = detail.getByTestId('step-q-9401');
  await expect(stepCard.getByText('agent: hermes')).toBeVisible();

  await stepCard.getByText('换人', { exact: true }).click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('换 agent')).toBeVisible();
  // Differs from the real name only in its capital letter, and must be refused. The step keeps its
  // agent, so the hand-over is opened again with the exact name.
  await dialog.getByTestId('dialog-input').fill('Codex');
  await dialog.getByTestId('dialog-confirm').click();
  await expect(bar(page).getByText('agent 不存在')).toBeVisible();
  await stepCard.getByText('换人', { exact: true }).click();
  await dialog.getByTestId('dialog-input').fill('codex');
  await dialog.getByTestId('dialog-confirm').click();
  await expect(bar(page).getByText('已换人')).toBeVisible();
  await expect(stepCard.getByText('agent: codex')).toBeVisible();

  await page.getByTestId('task-cancel').click();
  await expect(bar(page).getByText('已取消')).toBeVisible();
  await expect(detail.getByText('cancelled', { exact: true })).toBeVisible();
  // The button stays after the cancel. The second tap must bring up the daemon's 409 with its
  // reason, not a second success.
  await page.getByTestId('task-cancel').click();
  await expect(bar(page).getByText('取消失败: API 409: 任务已结束（cancelled），不能取消')).toBeVisible({ timeout: 15_000 });
});

test('a task event in a chat room opens its task', async ({ page }) => {
  await openTasks(page);
  await page.getByTestId('nav-chat').click();
  await page.getByTestId('conv-cv-d-7c1e').click();
  // A room can hold several task events, and a click on a locator that matches more than one
  // element fails, so the last is picked.
  await page.getByTestId('open-task').last().click();
  await expect(page.getByText('任务详情')).toBeVisible();
  await expect(page.getByTestId('task-detail').getByTestId('task-title')).toHaveText('支付回调重构');
  await expect(page.getByTestId('task-detail').getByTestId('step-q-8102')).toBeVisible();
});

test('on the large daemon the tab scrolls through 2,000 tasks to the last without a page error', async ({ page }) => {
  test.setTimeout(120_000);
  // The listener is attached before the app opens, so errors thrown during the first load count as
  // well.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openTasks(page, 'large');
  const tab = tasksTab(page);
  await expect(tab.getByText('待审批 · 300')).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(page, 'tasks-large');
  const list = tab.getByTestId('tasks-list');
  // The oldest task, at the end of the list.
  const last = tab.getByTestId('task-iss-l01jj');
  // The row is not in the page until the list has been scrolled far enough. Each pass jumps to the
  // current bottom and waits 50 ms for more rows, up to 600 times, or about 30 seconds of waiting.
  for (let i = 0; i < 600 && (await last.count()) === 0; i++) {
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(50);
  }
  await last.scrollIntoViewIfNeeded();
  // The space and the end anchor keep numbers such as #10 or #1001 from matching.
  await expect(last.getByText(/ #1$/)).toBeVisible();
  await keepScreenshot(page, 'tasks-large-end');
  expect(errors).toEqual([]);
});

test('on the large daemon an idle tab asks with the tags of its lists and gets 304s; the lists came compressed', async ({ page }) => {
  test.setTimeout(60_000);
  const seen: { path: string; status: number; asked: string | undefined; coding: string | undefined }[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    // Only reads of the two lists count: a single task's path or a request with another method
    // would upset the counting below.
    if (r.request().method() !== 'GET' || (path !== '/tasks' && path !== '/gates/pending')) return;
    seen.push({ path, status: r.status(), asked: r.request().headers()['if-none-match'], coding: r.headers()['content-encoding'] });
  });
  await openTasks(page, 'large');
  await expect(tasksTab(page).getByText('待审批 · 300')).toBeVisible({ timeout: 20_000 });
  // If both lists have answered once, this is 2 and the poll below waits for at least 4.
  const first = seen.length;
  // The next poll, nothing having moved on the paused daemon.
  await expect.poll(() => seen.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(first + 2);
  for (const path of ['/tasks', '/gates/pending']) {
    const answers = seen.filter((s) => s.path === path);
    // The first request has no tag to send yet, so it gets the whole list, compressed.
    expect(answers[0]).toMatchObject({ status: 200, asked: undefined, coding: 'gzip' });
    // A later one sends back a weak tag (`W/"` and so on) and is told that nothing changed.
    expect(answers.at(-1)).toMatchObject({ status: 304, asked: expect.stringMatching(/^W\/"/) });
  }
  // A 304 carries no list, so the count must still stand from the one the tab already had.
  await expect(tasksTab(page).getByText('待审批 · 300')).toBeVisible();
});
