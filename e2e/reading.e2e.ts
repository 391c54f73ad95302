import { type Locator, type Page, expect, test } from './support/test';
import { connect, dev, env, keepScreenshot, waitForStreams } from './support/app';
import { axeViolations } from './support/axe';

/**
 * How the app reads to a screen reader and goes by keyboard: the chat room in time order, copy
 * and share from the keyboard, the page's language and regions, and axe on every screen.
 */

test.beforeEach(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
  await dev('/dev/clock', { paused: true });
});

test.afterAll(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
  await dev('/dev/clock', { paused: false });
});

async function home(page: Page): Promise<void> {
  await connect(page);
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
}

interface Message {
  id: number;
  kind?: string;
  sender_type?: string;
  sender_name?: string;
  text?: string;
}

/** What a chat bubble is named by, without its time: sender and text. */
const unclocked = (name: string) => name.replace(/^(\S+) \d\d:\d\d：/, '$1：');

function expectedName(m: Message): string {
  return (m.sender_type === 'user' ? '我' : (m.sender_name ?? 'agent')) + '：' + (m.text ?? '');
}

const articles = (list: Locator) => list.getByRole('article');
const namesOf = (list: Locator) => articles(list).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));

test('the chat room reads oldest to newest with the composer last, one stop a bubble, and an older page keeps the view', async ({ page }) => {
  await home(page);
  const first = page.waitForResponse((r) => r.url().endsWith('/conversations/cv-g-pay/messages'));
  await page.getByTestId('conv-cv-g-pay').click();
  const held = ((await (await first).json()) as { messages: Message[] }).messages;
  const chats = held.filter((m) => m.kind === undefined || m.kind === 'chat' || m.kind === 'task_event');
  const list = page.getByTestId('room-list');
  await expect(articles(list).last()).toBeVisible();

  // The bubbles drawn are the newest run of the page, in the page's own (time) order.
  const names = await namesOf(list);
  expect(names.length).toBeGreaterThan(5);
  expect(names.map(unclocked)).toEqual(chats.slice(-names.length).map(expectedName));
  // Others' bubbles say their time too.
  const other = chats.findLast((m) => m.sender_type !== 'user');
  expect(names.findLast((n) => n.startsWith(other?.sender_name ?? '?'))).toMatch(/^\S+ \d\d:\d\d：/);

  // The composer's field comes after every bubble, in the page and for the Tab key.
  const composerLast = await page.evaluate(() => {
    const field = document.querySelector('[data-testid="composer-input"]');
    const bubbles = Array.from(document.querySelectorAll('[data-testid="room-list"] [role="article"]'));
    return field !== null && bubbles.every((b) => (b.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
  });
  expect(composerLast).toBe(true);
  // Tab from a bubble goes on to the next one in time, never back up.
  const start = names.length - 6;
  await articles(list).nth(start).focus();
  const reached: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => (document.activeElement?.getAttribute('role') === 'article' ? document.activeElement.getAttribute('aria-label') : null));
    if (name !== null) reached.push(name);
  }
  expect(reached).toEqual(names.slice(start + 1, start + 1 + reached.length));
  expect(reached.length).toBeGreaterThanOrEqual(3);
  // The avatar letter and the name line are not said apart from the bubble.
  const hidden = (loc: Locator) => loc.evaluate((el) => el.closest('[aria-hidden="true"]') !== null);
  expect(await hidden(list.getByText('C', { exact: true }).first())).toBe(true);
  expect(await hidden(list.getByText(other?.sender_name ?? '?', { exact: true }).last())).toBe(true);

  // An older page comes while the oldest drawn message is in view: it stays where it was.
  await dev('/dev/faults', { path: '/conversations/cv-g-pay/messages', method: 'GET', delay_ms: 1500, times: 3 });
  const older = page.waitForRequest((r) => r.url().includes('/conversations/cv-g-pay/messages?before='));
  await list.hover();
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, -100_000);
        return list.evaluate((el) => el.scrollHeight - el.clientHeight + Math.min(0, el.scrollTop) <= 1 || el.scrollTop === 0);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  await older;
  const top = articles(list).first();
  const handle = await top.elementHandle();
  const before = await handle?.boundingBox();
  await page.waitForResponse((r) => r.url().includes('/conversations/cv-g-pay/messages?before='));
  await expect.poll(async () => (await namesOf(list)).length, { timeout: 5000 }).toBeGreaterThan(names.length);
  await page.waitForTimeout(300);
  const after = await handle?.boundingBox();
  expect(before).toBeTruthy();
  expect(Math.abs((after?.y ?? NaN) - (before?.y ?? NaN))).toBeLessThanOrEqual(2);
  await dev('/dev/faults', undefined, 'DELETE');
  await keepScreenshot(page, 'chat-room-older-page-kept');
});

/** Opens the menu of a focused element by `key` and checks it is the copy-and-share choice, shown once. */
async function menuByKey(page: Page, target: Locator, key: string): Promise<void> {
  await target.focus();
  await page.keyboard.press(key);
  const menu = page.getByRole('dialog', { name: '选择操作' });
  await expect(menu).toBeVisible();
  await expect(menu.getByText('复制', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  // One key, one menu: none follows the first.
  await page.waitForTimeout(300);
  await expect(menu).toHaveCount(0);
  await expect(target).toBeFocused();
}

test('the context-menu key and Shift+F10 on a focused bubble or assistant tile open copy and share', async ({ page }) => {
  await home(page);
  await page.getByTestId('conv-cv-g-pay').click();
  const bubble = articles(page.getByTestId('room-list')).last();
  await expect(bubble).toBeVisible();
  await menuByKey(page, bubble, 'ContextMenu');
  await menuByKey(page, bubble, 'Shift+F10');
  // Copy from the menu, by keyboard alone.
  await bubble.focus();
  await page.keyboard.press('ContextMenu');
  await page.getByRole('dialog', { name: '选择操作' }).getByText('复制', { exact: true }).click();
  await expect(page.getByTestId('message-bar')).toContainText(/已复制|复制失败/);
  await page.getByRole('button', { name: '返回' }).click();

  const streams = (await waitForStreams(1)).connected;
  await page.getByTestId('chat-assistant').click();
  await waitForStreams(streams + 1);
  await page.getByTestId('assistant-input').fill('看看有哪些任务');
  await page.getByTestId('assistant-send').click();
  const tile = page.getByTestId('bubble-user');
  await expect(tile).toBeVisible();
  await menuByKey(page, tile, 'ContextMenu');
  await menuByKey(page, tile, 'Shift+F10');
});

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** The screen's navigation region: the tab bar, on the tabs only. */
  tabs?: boolean;
}

const SCREENS: Screen[] = [
  { name: 'chat', open: async () => undefined, tabs: true },
  { name: 'tasks', open: (p) => p.getByTestId('nav-tasks').click(), tabs: true },
  { name: 'dashboard', open: (p) => p.getByTestId('nav-dashboard').click(), tabs: true },
  { name: 'agents', open: (p) => p.getByTestId('nav-agents').click(), tabs: true },
  { name: 'group', open: (p) => p.getByTestId('conv-cv-g-pay').click() },
  { name: 'direct', open: (p) => p.getByTestId('conv-cv-d-7c1e').click() },
  { name: 'assistant', open: (p) => p.getByTestId('chat-assistant').click() },
  {
    name: 'task-detail',
    open: async (p) => {
      await p.getByTestId('nav-tasks').click();
      const tile = p.getByTestId('task-iss-5a08');
      await tile.scrollIntoViewIfNeeded();
      await tile.click();
    },
  },
  {
    name: 'diff',
    open: async (p) => {
      await p.getByTestId('nav-tasks').click();
      const tile = p.getByTestId('tab-tasks').getByTestId('task-iss-5a05');
      await tile.scrollIntoViewIfNeeded();
      await tile.click();
      await p.getByTestId('task-detail').getByTestId('step-q-8501').getByText('证据', { exact: true }).click();
      await p.getByTestId('evidence-sheet').getByText('查看改动 (+7 −7)').click();
      await expect(p.getByTestId('full-text-sideways')).toBeVisible();
    },
  },
  { name: 'settings', open: (p) => p.getByTestId('home-settings').click() },
];

for (const s of SCREENS) {
  test(`${s.name}: in Chinese, with a banner, a main region${s.tabs ? ' and the tab bar as navigation' : ''}; axe finds nothing`, async ({ page }) => {
    await home(page);
    await s.open(page);
    await page.waitForTimeout(500);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('navigation')).toHaveCount(s.tabs ? 1 : 0);
    if (s.tabs) await expect(page.getByRole('navigation').getByRole('tab', { name: '聊天' })).toBeVisible();
    const found = { violations: await axeViolations(page) };
    const said = found.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(' | '));
    expect(said).toEqual([]);
  });
}

test('setup (first open): in Chinese, with a banner and a main region; axe finds nothing', async ({ page }) => {
  await page.goto(env.appUrl);
  await expect(page.getByText('连接设置')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.getByRole('banner')).toHaveCount(1);
  await expect(page.getByRole('main')).toHaveCount(1);
  const found = { violations: await axeViolations(page) };
  expect(found.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(' | '))).toEqual([]);
});

test.describe('at 200 % zoom', () => {
  // A phone's page at twice the size: half the CSS pixels across, each drawn four device pixels wide.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  const inside = async (inner: Locator, outer: Locator) => {
    const [i, o] = [await inner.boundingBox(), await outer.boundingBox()];
    return i !== null && o !== null && i.x >= o.x - 0.5 && i.y >= o.y - 0.5 && i.x + i.width <= o.x + o.width + 0.5 && i.y + i.height <= o.y + o.height + 0.5;
  };

  test('gate actions wrap inside their card, badges keep their key whole, the composer keeps ten characters, key figures stay in their cards', async ({ page }) => {
    await home(page);
    await page.getByTestId('conv-cv-g-pay').click();
    const field = page.getByTestId('composer-input');
    await expect(field).toBeVisible();
    const room = await field.evaluate((el) => {
      const s = getComputedStyle(el);
      return { text: el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight), type: parseFloat(s.fontSize) };
    });
    expect(room.text).toBeGreaterThanOrEqual(10 * room.type);
    await keepScreenshot(page, 'zoom-chat-room');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByTestId('nav-tasks').click();
    const gate = page.getByTestId('gate-gate-702');
    await expect(gate).toBeVisible();
    await gate.scrollIntoViewIfNeeded();
    expect(await inside(page.getByTestId('gate-modify-gate-702'), gate)).toBe(true);
    await keepScreenshot(page, 'zoom-tasks');
    const badges = page.getByTestId('tab-tasks').getByTestId('status-badge');
    await badges.first().scrollIntoViewIfNeeded();
    const cut = await badges.evaluateAll((els) => els.filter((el) => el.getClientRects().length > 0).map((el) => { const t = el.firstElementChild as HTMLElement; return t.scrollWidth > t.clientWidth + 1 ? t.textContent : null; }).filter((t) => t !== null));
    expect(cut).toEqual([]);

    await page.getByTestId('nav-dashboard').click();
    const kpis = page.getByTestId('kpi-grid').locator('[data-testid^="kpi-"]');
    await expect(kpis.first()).toBeVisible();
    for (const label of ['进行中', '待审批', '失败', 'Agent 在线']) {
      const card = page.getByTestId('kpi-' + label);
      expect(await inside(card.getByText(label, { exact: true }), card), label).toBe(true);
    }
    await keepScreenshot(page, 'zoom-dashboard');
  });
});
