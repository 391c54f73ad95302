/*
 * Drives the dashboard and agents tabs on the demo daemon and holds what they show against what
 * the daemon itself reports. Both journeys start through `openTab`, then read the daemon with
 * `dev` and pick the answer apart with `obj` and `list`. Changes are made by tapping in the page,
 * and the daemon is read again at the end to see that they arrived there. The daemon's data and
 * clock outlive a journey, so they are put back once both are done.
 */
import { type Page, expect, test } from './support/test';

import { connect, dev, keepScreenshot } from './support/app';

type Obj = Record<string, unknown>;
/**
 * Anything but a plain object becomes {}, and in `list` anything but an array becomes [], so a
 * missing part of an answer reads as undefined or empty instead of throwing midway. A missing
 * count is then looked for as the text "undefined".
 */
const obj = (v: unknown): Obj => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** A fresh app on the demo daemon with its clock held, so the numbers stay what they were read as. */
async function openTab(page: Page, tab: 'dashboard' | 'agents'): Promise<void> {
  // The reset and the held clock come before connecting, so the app's first load already reads the
  // data the journey compares with.
  await dev('/dev/reset', { scenario: 'demo' });
  await dev('/dev/clock', { paused: true });
  await connect(page);
  await expect(page.getByText('Orvenda', { exact: true })).toBeVisible();
  await page.getByTestId('nav-' + tab).click();
  await expect(page.getByTestId('tab-' + tab)).toBeVisible();
}

test.afterAll(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
  await dev('/dev/clock', { paused: false });
});

const kpi = (page: Page, label: string) => page.getByTestId('kpi-' + label);
const tier = (page: Page, key: string) => page.getByTestId('tab-dashboard').getByTestId('tier-' + key);

test('the dashboard shows the daemon’s numbers; switching the tier moves the highlight; preferring a candidate changes what is in use', async ({ page }) => {
  await openTab(page, 'dashboard');
  const status = obj(await dev('/status'));
  const ops = obj(await dev('/ops/model'));
  const agents = list(status.agents);
  // The order of the rows matters: the colour checks below take rows 0 and 2 by index. An agent
  // counts as online here only while its status is 'idle'.
  const expected: [string, unknown][] = [
    ['进行中', obj(status.issues).in_progress],
    ['待审批', obj(status.inbox).pending_gates],
    ['失败', obj(status.queue).failed],
    ['Agent 在线', agents.filter((a) => obj(a).status === 'idle').length],
  ];
  for (const [label, n] of expected) await expect(kpi(page, label)).toContainText(String(n));
  // The exact match picks the element holding the number alone, since the colour is checked on the
  // number and not on its label. Computed colours come back in rgb() form.
  await expect(kpi(page, '进行中').getByText(String(expected[0][1]), { exact: true })).toHaveCSS('color', 'rgb(99, 164, 255)');
  await expect(kpi(page, '失败').getByText(String(expected[2][1]), { exact: true })).toHaveCSS('color', 'rgb(242, 107, 107)');
  await expect(page.getByTestId('sys-Agent 总数')).toContainText(String(agents.length));
  await expect(page.getByTestId('sys-候选模型')).toContainText(String(ops.chain_total));
  await expect(page.getByTestId('sys-CLI Daemon')).toContainText('已连接');
  await expect(tier(page, 'pro')).toContainText('当前');
  await expect(tier(page, 'local')).toContainText('未配置模型');
  await expect(page.getByTestId('kv-实际在用')).toContainText('anthropic/claude-sonnet-4');
  await expect(page.getByText('适配 88 · 计费 · 2/百万in')).toBeVisible();
  await keepScreenshot(page, 'dashboard');

  // Tapping the current tier sends nothing.
  const posts: string[] = [];
  // Listening starts after the page has loaded, so only requests sent from the tap on are
  // collected.
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(r.url());
  });
  await tier(page, 'pro').click();
  // A request may leave a moment after the click; the pause gives it time to show up in `posts`.
  await page.waitForTimeout(300);
  expect(posts).toEqual([]);

  await tier(page, 'max').click();
  await expect(page.getByTestId('message-bar')).toContainText('已切到 max 档，下次分派生效');
  await expect(tier(page, 'max')).toContainText('当前');
  // The highlight has to move, not be added: the old tier loses its mark as the new one gains it.
  await expect(tier(page, 'pro')).not.toContainText('当前');
  await expect(page.getByTestId('kv-当前')).toContainText('claude-opus-4');
  await expect(page.getByTestId('kv-实际在用')).toContainText('anthropic/claude-opus-4');

  await page.getByTestId('tab-dashboard').getByText('openai/o3', { exact: true }).click();
  await expect(page.getByText('已切换为 openai/o3')).toBeVisible();
  await expect(page.getByTestId('kv-实际在用')).toContainText('openai/o3');
  // The page could change its text alone, so the daemon is asked too. It keeps the choice in two
  // parts: 'openai/o3' on screen is platform 'openai' and model 'o3'.
  expect(obj(obj(await dev('/ops/model')).in_use)).toEqual({ platform: 'openai', model: 'o3' });
  await keepScreenshot(page, 'dashboard-switched');
});

test('the agent catalogue searches, shows details, installs and deletes', async ({ page }) => {
  await openTab(page, 'agents');
  const all = list(obj(await dev('/agents')).agents).map(obj);
  // A locator is looked up afresh at each use, so this one follows the list through searching,
  // installing and deleting.
  const tiles = page.getByTestId('tab-agents').getByTestId('agent-tile');
  await expect(tiles).toHaveCount(all.length);
  await keepScreenshot(page, 'agents');

  const search = page.getByTestId('agent-search');
  await search.fill('CODEX');
  // Repeats the search on the daemon's list: name, runtime and description joined and lowercased.
  // The query was typed as 'CODEX', so equal counts also show that case is ignored. A field that
  // is not a string counts as empty.
  const codex = all.filter((a) => [a.name, a.runtime, a.description].map((x) => (typeof x === 'string' ? x : '')).join(' ').toLowerCase().includes('codex'));
  // Without a match in the demo data, the count below would be 0 and would pass for a search that
  // finds nothing.
  expect(codex.length).toBeGreaterThan(0);
  await expect(tiles).toHaveCount(codex.length);
  await search.fill('没有这样的 agent');
  await expect(page.getByText('暂无 agent')).toBeVisible();
  await search.fill('');
  await expect(tiles).toHaveCount(all.length);

  // Details of the first agent.
  const first = all[0];
  // The first tile is compared with the first agent of the daemon's answer, so the page must keep
  // the daemon's order.
  await tiles.first().click();
  const sheet = page.getByTestId('agent-sheet');
  await expect(sheet).toBeVisible();
  for (const k of ['name', 'runtime', 'mode', 'status']) await expect(sheet).toContainText(String(first[k]));
  await keepScreenshot(page, 'agent-sheet');
  // A click lands on an element's centre by default, where the sheet may cover the backdrop; this
  // point is near the top left corner.
  await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);

  // Install: blank sends nothing, an address installs and the new agent appears.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(r.url());
  });
  await page.getByTestId('agent-install').click();
  await expect(page.getByText('安装 agent', { exact: true })).toBeVisible();
  await keepScreenshot(page, 'agent-install');
  // Three spaces count as blank: confirming closes the dialog and posts nothing.
  await page.getByTestId('dialog-input').fill('   ');
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByText('安装 agent', { exact: true })).toHaveCount(0);
  expect(posts).toEqual([]);
  await page.getByTestId('agent-install').click();
  await page.getByTestId('dialog-input').fill('https://github.com/acme/report-bot');
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('message-bar')).toContainText('已提交安装');
  // The new agent is found by the last part of the address typed, 'report-bot'.
  const installed = tiles.filter({ hasText: 'report-bot' });
  await expect(installed).toHaveCount(1);
  await expect(installed).toContainText('installing');

  // Delete asks first, above the sheet, then closes it.
  await installed.click();
  await page.getByTestId('agent-delete').click();
  await expect(page.getByText('确定删除「report-bot」？此操作不可恢复。')).toBeVisible();
  await expect(sheet).toBeVisible();
  await keepScreenshot(page, 'agent-delete');
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByText('已删除 report-bot')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(installed).toHaveCount(0);
  // The tile going away shows only the page's side; the daemon's own list must have lost the agent
  // too.
  expect(list(obj(await dev('/agents')).agents).map((a) => obj(a).name)).not.toContain('report-bot');
});
