/*
 * Drives the app in a browser through Playwright against a running daemon and checks dialogs,
 * accessible names, tooltips and layout. A test normally enters through `home` and then works on
 * test ids that belong to the demo contents, so the daemon's scenario and clock are state the
 * tests share and the hooks put back. `checkModal` carries the keyboard checks and calls itself
 * through its `inside` callback when one dialog opens over another. The `SCREENS` table is turned
 * into one test per row, each ending in the page-wide scan of `namelessStops`. The later tests
 * measure the drawn result with `box`, `contrast` and `expectStadium`.
 */
import { type Locator, type Page, expect, test } from './support/test';

import { connect, dev, env, keepScreenshot, waitForStreams } from './support/app';

/**
 * What assistive technology and the keyboard meet: every sheet and dialog is a modal dialog that
 * holds the focus, every control and field on every screen has a name, and what the screens draw
 * for them reads and sits right.
 */

test.beforeEach(async () => {
  // Ids such as "cv-g-pay", "iss-5a08" and "gate-701" are written into the tests, so each one has
  // to start from the demo contents, whatever the test before it changed.
  await dev('/dev/reset', { scenario: 'demo' });
  // With the clock paused no simulated job should alter a screen in the middle of a check; a test
  // that needs the simulation to move starts the clock itself.
  await dev('/dev/clock', { paused: true });
});

test.afterAll(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
  // `beforeEach` leaves the clock paused, so it is set running again for whatever uses the same
  // daemon next.
  await dev('/dev/clock', { paused: false });
});

async function home(page: Page): Promise<void> {
  await connect(page);
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
}

/**
 * `contains` is also true for the element itself, so focus resting on the dialog's own container
 * counts as inside; focus that fell back to the body does not.
 */
const focusInside = (loc: Locator) => loc.evaluate((el) => el.contains(document.activeElement));

/**
 * Opens a modal from `opener` with the keyboard and checks it from there: a modal dialog named
 * `name` with the focus inside (where `inside` looks first), Tab and Shift+Tab going round inside
 * it, the app behind inert; Escape closes it and the focus is back on the opener.
 */
async function checkModal(page: Page, opener: Locator, name: string, inside?: (dialog: Locator) => Promise<void>): Promise<void> {
  // The opener takes the focus first because Enter acts on the focused element, and because the
  // last check wants the focus back on this same element.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name, exact: true });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // Focus may arrive a moment after the dialog becomes visible, hence a poll and not a single
  // look.
  await expect.poll(() => focusInside(dialog)).toBe(true);
  // The routes behind, and a sheet behind a question asked over it, are out of reach.
  await expect(page.getByTestId('under-modals').first()).toHaveAttribute('inert', '');
  // Runs before any Tab is pressed, since callbacks check which field got the focus first. A
  // nested `checkModal` finishes here too, so the Tab round below also shows that the outer dialog
  // still holds the focus after an inner one has closed.
  if (inside) await inside(dialog);
  // The presses must be enough to run past both ends. In a dialog with three stops, nine Tabs go
  // round three times and four Shift+Tabs cross the start at least once.
  for (const key of [...Array(9).fill('Tab'), ...Array(4).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    // Checked after each press without retrying, so a focus that slips out and later comes back
    // still fails; the message tells the dialog and the key.
    expect(await focusInside(dialog), name + ' after ' + key).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test('every sheet and dialog opens from the keyboard as a modal dialog, keeps the focus inside and gives it back on Escape', async ({ page }) => {
  await home(page);
  // Conversations: 新建群聊, then in a group the mention picker and the members sheet with the
  // two questions it asks over itself.
  await checkModal(page, page.getByRole('button', { name: '新建群聊', exact: true }), '新建群聊', async (d) => {
    await expect(d.getByRole('textbox', { name: '会话标题' })).toBeFocused();
  });
  await page.getByTestId('conv-cv-g-pay').click();
  await expect(page.getByTestId('room-list')).toBeVisible();
  await checkModal(page, page.getByTestId('composer-mention'), '@ 指定 agent');
  await checkModal(page, page.getByTestId('room-members'), '群成员', async (sheet) => {
    const members = page.getByRole('dialog', { name: '群成员' });
    // The nested call ends with Escape and expects the focus on a button of the sheet, so it
    // passes only if that Escape closed the question and left the sheet open.
    await checkModal(page, sheet.getByRole('button', { name: '加成员' }), '加成员');
    // Several members can each have this button, and a locator that matches more than one element
    // is refused on use, so the first is taken.
    await checkModal(page, sheet.getByRole('button', { name: '移除' }).first(), '移除成员');
    // Back in the sheet: still the modal on top, the focus on what opened the question.
    await expect(members).toBeVisible();
    await expect.poll(() => focusInside(members)).toBe(true);
  });
  await page.getByRole('button', { name: '返回' }).click();

  // The assistant's history.
  await page.getByTestId('chat-assistant').click();
  await checkModal(page, page.getByTestId('assistant-history'), '历史会话');
  await page.getByRole('button', { name: '返回' }).click();

  // Tasks: 新建任务 and 修改重跑 on the tab, 换 agent and the evidence on a task.
  await page.getByTestId('nav-tasks').click();
  await checkModal(page, page.getByTestId('tasks-new'), '新建任务', async (d) => {
    await expect(d.getByRole('textbox', { name: '标题', exact: true })).toBeFocused();
    await expect(d.getByRole('textbox', { name: '描述', exact: true })).toBeVisible();
  });
  await checkModal(page, page.getByTestId('gate-modify-gate-702'), '修改重跑', async (d) => {
    await expect(d.getByRole('textbox', { name: '修改说明' })).toBeVisible();
  });
  const tile = page.getByTestId('task-iss-5a08');
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  const step = page.getByTestId('step-q-9001');
  await checkModal(page, step.getByRole('button', { name: '证据' }), '证据时间线');
  await checkModal(page, step.getByRole('button', { name: '换人' }), '换 agent', async (d) => {
    await expect(d.getByRole('textbox', { name: 'agent 名称' })).toBeVisible();
  });
  await page.getByRole('button', { name: '返回' }).click();

  // Agents: install, and an agent's sheet with the delete question over it.
  await page.getByTestId('nav-agents').click();
  await checkModal(page, page.getByTestId('agent-install'), '安装 agent', async (d) => {
    await expect(d.getByRole('textbox', { name: 'GitHub 仓库链接' })).toBeFocused();
  });
  const first = ((await dev('/agents')) as { agents: { name: string }[] }).agents[0];
  // The name must open the button's label and be followed by a blank: "claude" finds "claude …"
  // but not "claude-2 …".
  const agent = page.getByTestId('tab-agents').getByRole('button', { name: new RegExp('^' + first.name + ' ') });
  await checkModal(page, agent, first.name, async (sheet) => {
    await checkModal(page, sheet.getByRole('button', { name: '删除' }), '删除 agent');
  });
  // The scrim is named for what it does.
  await page.getByTestId('agent-install').click();
  await expect(page.getByRole('button', { name: '关闭', exact: true })).toHaveCount(1);
});

/**
 * One row of the table: how to reach a screen from home, and the names it must show there. Names
 * are compared whole, and a row without `fields` checks no text box by name.
 */
interface Screen {
  screen: string;
  open: (page: Page) => Promise<void>;
  heading: string;
  buttons: string[];
  fields?: string[];
}

const SCREENS: Screen[] = [
  { screen: '聊天', open: async () => undefined, heading: 'Orvenda', buttons: ['设置'] },
  { screen: '任务', open: (p) => p.getByTestId('nav-tasks').click(), heading: 'Orvenda', buttons: ['设置', '新建任务'] },
  { screen: '仪表盘', open: (p) => p.getByTestId('nav-dashboard').click(), heading: 'Orvenda', buttons: ['设置'] },
  { screen: 'Agent', open: (p) => p.getByTestId('nav-agents').click(), heading: 'Orvenda', buttons: ['设置', '安装 agent'], fields: ['搜索 Agent'] },
  {
    screen: '群聊',
    open: (p) => p.getByTestId('conv-cv-g-pay').click(),
    heading: '支付重构小组',
    buttons: ['返回', '成员管理', '刷新', '@ 指定 agent', '发送附件', '语音输入', '发送'],
    fields: ['消息'],
  },
  { screen: '私聊', open: (p) => p.getByTestId('conv-cv-d-7c1e').click(), heading: 'claude', buttons: ['返回', '刷新', '语音输入', '发送'], fields: ['消息'] },
  {
    screen: '小助理',
    open: (p) => p.getByTestId('chat-assistant').click(),
    heading: '小助理',
    buttons: ['返回', '历史会话', '新会话', '语音输入', '发送'],
    fields: ['需求'],
  },
  {
    screen: '任务详情',
    // `open` starts on the home screen, so a screen further in has to walk the whole way, here
    // through the tasks tab.
    open: async (p) => {
      await p.getByTestId('nav-tasks').click();
      const tile = p.getByTestId('task-iss-5a08');
      await tile.scrollIntoViewIfNeeded();
      await tile.click();
    },
    heading: '任务详情',
    buttons: ['返回', '取消任务', '重试', '换人', '证据'],
  },
  { screen: '连接设置', open: (p) => p.getByTestId('home-settings').click(), heading: '连接设置', buttons: ['返回', '保存并连接', '登录账号'], fields: ['服务器地址', 'daemon token'] },
];

/** The focus stops the keyboard can reach that have no name for a screen reader to say. */
function namelessStops(page: Page): Promise<string[]> {
  // The function is sent to the browser and runs there, so it can use nothing from this module;
  // its helpers have to be defined inside it.
  return page.evaluate(() => {
    // Icon fonts draw their glyphs from the private use areas: a glyph is no name.
    const glyphs = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;
    // Joins the three sources of a name and strips the glyphs. An icon button with no label comes
    // out as '' and is reported; the same button with an `aria-label` passes. What a field
    // contains is not its name, so text content is left out for inputs and text areas.
    const nameOf = (el: HTMLElement): string => {
      const labelled = el.getAttribute('aria-labelledby');
      // `aria-labelledby` may list several ids; their texts are joined, and an id that matches no
      // element adds nothing.
      const byId = labelled ? labelled.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ') : '';
      return [el.getAttribute('aria-label') ?? '', byId, el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? '' : (el.textContent ?? '')]
        .join(' ')
        .replace(glyphs, '')
        .trim();
    };
    // Elements out of the tab order, under an inert ancestor or without a drawn box are dropped,
    // as the keyboard cannot stop there. What remains nameless is returned as the start of its
    // markup, so a failed comparison shows which element it was.
    return Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, textarea, select, [tabindex]'))
      .filter((el) => el.tabIndex >= 0 && el.closest('[inert]') === null && el.getClientRects().length > 0)
      .filter((el) => nameOf(el) === '')
      .map((el) => el.outerHTML.slice(0, 160));
  });
}

// The tests are declared while the module loads, so a new row is a new test and one failing screen
// does not hide the others.
for (const s of SCREENS) {
  test(`${s.screen}: the page title is a heading, every control and field has its name, no focus stop is nameless`, async ({ page }) => {
    await home(page);
    await s.open(page);
    await expect(page.getByRole('heading', { name: s.heading, exact: true }).last()).toBeVisible();
    for (const name of s.buttons) await expect(page.getByRole('button', { name, exact: true }).first(), name).toBeVisible();
    // No `first()` here, unlike the buttons: two text boxes with the same name on a screen fail
    // the check.
    for (const name of s.fields ?? []) await expect(page.getByRole('textbox', { name, exact: true }), name).toBeVisible();
    // The scan looks once and does not retry, so it comes after the waits above have seen the
    // screen drawn.
    expect(await namelessStops(page)).toEqual([]);
  });
}

test('登录: the close button, the heading and the callback field are named; the bottom tabs tell which is selected', async ({ page, foreign }) => {
  await page.goto(env.appUrl);
  await page.getByTestId('setup-url').fill(env.daemonUrl);
  await page.getByTestId('setup-token').fill(env.token);
  await page.getByText('登录账号').click();
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '关闭', exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '回调地址', exact: true })).toBeVisible();
  await foreign.onlyTheAuthorizationPage();
  expect(await namelessStops(page)).toEqual([]);

  await home(page);
  await expect(page.getByRole('tab', { name: '聊天', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: '任务' }).click();
  await expect(page.getByRole('tab', { name: '任务', selected: true })).toBeVisible();
  // The line before shows that the new tab is selected; this one shows that the old tab was let
  // go.
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
});

test('the icon buttons of the assistant and of the history and members sheets show their tooltips', async ({ page }) => {
  await home(page);
  const tooltip = page.getByTestId('tooltip-container');
  const shows = async (button: Locator, text: string) => {
    await button.hover();
    await expect(tooltip).toHaveText(text);
    // The pointer leaves and the tooltip must be gone before the helper returns, otherwise the
    // next call could meet the previous button's tooltip.
    await page.mouse.move(0, 400);
    await expect(tooltip).toHaveCount(0);
  };
  await page.getByTestId('conv-cv-g-pay').click();
  await page.getByTestId('room-members').click();
  await shows(page.getByRole('dialog', { name: '群成员' }).getByRole('button', { name: '移除' }).first(), '移除');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('chat-assistant').click();
  await shows(page.getByTestId('assistant-history'), '历史会话');
  await shows(page.getByTestId('assistant-new'), '新会话');
  await page.getByTestId('assistant-history').click();
  await shows(page.getByRole('dialog', { name: '历史会话' }).getByRole('button', { name: '删除' }).first(), '删除');
});

/** The box of `loc` in CSS pixels. */
async function box(loc: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Positions are relative to the viewport, so boxes that are compared have to be read with no
  // scrolling in between. An element that is not visible has no box, which fails the test here.
  const b = await loc.boundingBox();
  if (b === null) throw new Error('not on screen');
  return b;
}

/** Contrast of two CSS colours (rgb or rgba over white), by WCAG's formula. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted by brightness, so the order of the two arguments does not matter and the ratio is never
  // below 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // Black on white gives 1.05 / 0.05 = 21. The grey rgb(128, 128, 128) has a luminance of about
  // 0.216, so on white it gives 1.05 / 0.266, about 3.95, and would miss a limit of 4.5.
  return (hi + 0.05) / (lo + 0.05);
}

/** A compact button drawn as a stadium: at least 64 wide, wider than tall, ends fully round, label in the middle. */
async function expectStadium(button: Locator, label: string): Promise<void> {
  const b = await box(button);
  const t = await box(button.getByText(label, { exact: true }));
  expect(b.width, label + ' width').toBeGreaterThanOrEqual(64);
  expect(b.width, label).toBeGreaterThan(b.height);
  const radius = await button.evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius));
  // A radius of half the height makes a full half circle; one pixel is allowed for rounding, so a
  // button 40 high needs at least 19.
  expect(radius, label + ' corners').toBeGreaterThanOrEqual(b.height / 2 - 1);
  // Compares centres: a button at 100 that is 80 wide and a label at 126 that is 28 wide both
  // centre on 140, a difference of 0.
  expect(Math.abs(t.x + t.width / 2 - (b.x + b.width / 2)), label + ' across').toBeLessThanOrEqual(1.5);
  expect(Math.abs(t.y + t.height / 2 - (b.y + b.height / 2)), label + ' down').toBeLessThanOrEqual(1.5);
}

test('the approval card: 同意 and 拒绝 are stadium buttons, 拒绝 reads at 4.5:1 on the card', async ({ page }) => {
  await home(page);
  await page.getByTestId('conv-cv-g-pay').click();
  const approve = page.getByTestId('approve-gate-701');
  await approve.scrollIntoViewIfNeeded();
  const card = page.getByTestId('bubble-approval').filter({ has: approve });
  const reject = page.getByTestId('reject-gate-701');
  await expectStadium(page.getByTestId('approve-gate-701-container'), '同意');
  await expectStadium(page.getByTestId('reject-gate-701-container'), '拒绝');
  const ink = await reject.getByText('拒绝', { exact: true }).evaluate((el) => getComputedStyle(el).color);
  // Backgrounds are not inherited: an element without one of its own reports a transparent colour,
  // so this has to be read from the element that paints the card.
  const paper = await card.locator('> div').first().evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(contrast(ink, paper)).toBeGreaterThanOrEqual(4.5);
  await keepScreenshot(page, 'chat-room-approval');
});

test('the message bar floats above the assistant’s input row while its confirmation tile shows, and above the tasks tab’s add button', async ({ page }) => {
  await home(page);
  // Counted before the assistant opens, so that the wait after the click is for one stream more
  // than there was.
  const before = (await waitForStreams(1)).connected;
  await page.getByTestId('chat-assistant').click();
  await waitForStreams(before + 1);
  // The assistant's answer comes from the simulation, which stands still under the paused clock;
  // without this the confirmation tile would not appear.
  await dev('/dev/clock', { paused: false });
  await page.getByTestId('assistant-input').fill('帮我创建任务：写周报');
  await page.getByTestId('assistant-send').click();
  const tile = page.getByTestId('confirm-tile');
  await expect(tile).toBeVisible();
  await expectStadium(tile.getByTestId('confirm-approve-container'), '批准');
  await expectStadium(tile.getByTestId('confirm-reject-container'), '拒绝');
  // Sent only once the tile is visible, so that the bar has to find its place with the tile
  // already on screen.
  await dev('/dev/emit', { type: 'session.done', data: { title: '周报', topic: '运营' } });
  const bar = page.getByTestId('message-bar');
  await expect(bar).toBeVisible();
  const row = await box(page.getByTestId('assistant-input'));
  // The bar's lower edge may touch the top of the input row but not pass it.
  expect((await box(bar)).y + (await box(bar)).height).toBeLessThanOrEqual(row.y);
  // The row stays usable under the notification.
  await page.getByTestId('assistant-input').click({ timeout: 2000 });
  // Shows that the click on the input was made with the bar still up, not after it had gone.
  await expect(bar).toBeVisible();
  await keepScreenshot(page, 'assistant-confirm-notification');

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('nav-tasks').click();
  await dev('/dev/emit', { type: 'task.proposal', data: { title: '修复登录' } });
  // Waits for the new text, as the bar could otherwise still be the earlier notification and be
  // measured in the wrong place.
  await expect(bar).toContainText('修复登录');
  const add = await box(page.getByTestId('tasks-new'));
  const b = await box(bar);
  expect(b.y + b.height).toBeLessThanOrEqual(add.y);
  // Playwright clicks only when the element itself would receive the pointer, so a bar lying over
  // the button makes this time out after two seconds.
  await page.getByTestId('tasks-new').click({ timeout: 2000 });
  await expect(page.getByRole('dialog', { name: '新建任务' })).toBeVisible();
});

test('新建任务 with three lines typed: the label, the text and the border stay clear of each other', async ({ page }) => {
  await home(page);
  await page.getByTestId('nav-tasks').click();
  await page.getByTestId('tasks-new').click();
  const dialog = page.getByRole('dialog', { name: '新建任务' });
  await dialog.getByTestId('dialog-field-title').fill('旅程：三行描述');
  const field = dialog.getByTestId('dialog-field-description');
  await field.fill('第一行：背景\n第二行：要做的事\n第三行：验收标准');
  const label = dialog.getByTestId('dialog-field-description-label-active');
  // The label has moved up onto the border.
  await expect.poll(async () => (await box(label)).y + (await box(label)).height / 2 - (await box(field)).y, { timeout: 3000 }).toBeLessThanOrEqual(0);
  const text = await field.evaluate((el) => {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    // Border and padding are taken off the field's box to get where the text itself starts. The
    // rectangle is in viewport pixels like those of `box`, so the two can be compared directly.
    const top = r.top + parseFloat(s.borderTopWidth) + parseFloat(s.paddingTop);
    const bottom = r.bottom - parseFloat(s.borderBottomWidth) - parseFloat(s.paddingBottom);
    return { top, bottom, scrolls: el.scrollHeight > el.clientHeight, lines: Math.round(el.scrollHeight / parseFloat(s.lineHeight)) };
  });
  // All three lines show, none scrolled under the label or past the border.
  expect(text.scrolls).toBe(false);
  const l = await box(label);
  expect(l.y + l.height).toBeLessThanOrEqual(text.top);
  const f = await box(field);
  expect(text.bottom).toBeLessThanOrEqual(f.y + f.height);
  await keepScreenshot(page, 'tasks-new-three-lines');
});
