/*
 * Looks at the rendered pages as assistive technology and the keyboard meet them, and compares
 * that with what the daemon sent or with measured boxes. Readers such as `namesOf`, `crowding` and
 * `spilling` run inside the browser and hand back plain strings, so a failed comparison prints the
 * offending texts. The rows of `SCREENS` are turned into one test each. The later groups measure
 * layouts at double zoom and with a raised minimum font size, each with browser settings of its
 * own.
 */
import { type Locator, type Page, expect, test } from './support/test';
import { connect, dev, env, keepScreenshot, waitForStreams } from './support/app';
import { axeViolations } from './support/axe';
import { withMinimumFontSize } from './support/type_size';

/**
 * How the app reads to a screen reader and goes by keyboard: the chat room in time order, copy
 * and share from the keyboard, the page's language and regions, and axe on every screen.
 */

test.beforeEach(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
  // The pause outlives a test, so `afterAll` has to lift it for whatever uses this daemon next.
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

/**
 * The part of a message that the room test reads. An absent `kind` is treated as chat, and an
 * absent sender name as `agent`.
 */
interface Message {
  id: number;
  kind?: string;
  sender_type?: string;
  sender_name?: string;
  text?: string;
}

/** What a chat bubble is named by, without its time: sender and text. */
const unclocked = (name: string) => name.replace(/^(\S+) \d\d:\d\d：/, '$1：');

/**
 * Builds the name a bubble should have once `unclocked` has taken the time out. The user's own
 * messages begin with 我; a message `ok` from hermes gives `hermes：ok`, with the full-width colon
 * the labels use.
 */
function expectedName(m: Message): string {
  return (m.sender_type === 'user' ? '我' : (m.sender_name ?? 'agent')) + '：' + (m.text ?? '');
}

/**
 * Bubbles are found by role, so one drawn without the article role would be missing from the names
 * and fail the comparison with the daemon's messages.
 */
const articles = (list: Locator) => list.getByRole('article');
/**
 * The names come in document order, which is the order being tested. A bubble without a label
 * gives an empty name, so it shows up as a difference instead of shifting the rest.
 */
const namesOf = (list: Locator) => articles(list).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));

test('the chat room reads oldest to newest with the composer last, one stop a bubble, and an older page keeps the view', async ({ page }) => {
  await home(page);
  // Set up before the click, since a response that came before the wait began would be missed.
  // `endsWith` leaves out requests for older pages, which carry `?before=`.
  const first = page.waitForResponse((r) => r.url().endsWith('/conversations/cv-g-pay/messages'));
  await page.getByTestId('conv-cv-g-pay').click();
  const held = ((await (await first).json()) as { messages: Message[] }).messages;
  // Messages of other kinds are not expected as bubbles; one drawn for them would make the
  // comparison below fail.
  const chats = held.filter((m) => m.kind === undefined || m.kind === 'chat' || m.kind === 'task_event');
  const list = page.getByTestId('room-list');
  await expect(articles(list).last()).toBeVisible();

  // The bubbles drawn are the newest run of the page, in the page's own (time) order.
  const names = await namesOf(list);
  // The Tab check further down starts at the sixth name from the end, so fewer than six would give
  // it a negative index.
  expect(names.length).toBeGreaterThan(5);
  // The room may draw fewer bubbles than the page holds, so the expected list is cut to the same
  // length from its end: 8 drawn out of 30 are compared with the last 8.
  expect(names.map(unclocked)).toEqual(chats.slice(-names.length).map(expectedName));
  // Others' bubbles say their time too.
  const other = chats.findLast((m) => m.sender_type !== 'user');
  // If no message came from someone else, no name begins with `?`, and the match fails on
  // undefined instead of passing unnoticed.
  expect(names.findLast((n) => n.startsWith(other?.sender_name ?? '?'))).toMatch(/^\S+ \d\d:\d\d：/);

  // The composer's field comes after every bubble, in the page and for the Tab key.
  const composerLast = await page.evaluate(() => {
    const field = document.querySelector('[data-testid="composer-input"]');
    const bubbles = Array.from(document.querySelectorAll('[data-testid="room-list"] [role="article"]'));
    // The bit is set when the field comes after the bubble in the document. `every` would hold for
    // no bubbles too, which the count above rules out.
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
  // The bubbles reached must be the very next names, without a gap. The minimum on the following
  // line is needed because two empty lists are equal too.
  expect(reached).toEqual(names.slice(start + 1, start + 1 + reached.length));
  expect(reached.length).toBeGreaterThanOrEqual(3);
  // The avatar letter and the name line are not said apart from the bubble.
  const hidden = (loc: Locator) => loc.evaluate((el) => el.closest('[aria-hidden="true"]') !== null);
  // `aria-hidden` covers everything below it, so the attribute may sit on the element itself or on
  // an ancestor.
  expect(await hidden(list.getByText('C', { exact: true }).first())).toBe(true);
  expect(await hidden(list.getByText(other?.sender_name ?? '?', { exact: true }).last())).toBe(true);

  // An older page comes while the oldest drawn message is in view: it stays where it was.
  await dev('/dev/faults', { path: '/conversations/cv-g-pay/messages', method: 'GET', delay_ms: 1500, times: 3 });
  // Waited for before the scrolling that sets it off. The answer is held back for 1.5 seconds,
  // which leaves time to measure the oldest bubble's place before the new rows arrive, and to
  // start waiting for the response.
  const older = page.waitForRequest((r) => r.url().includes('/conversations/cv-g-pay/messages?before='));
  await list.hover();
  await expect
    .poll(
      async () => {
        // Scrolls again on each round, because rows drawn on the way can make the list taller than
        // it was at the first jump.
        await page.mouse.wheel(0, -100_000);
        return list.evaluate((el) => el.scrollHeight - el.clientHeight + Math.min(0, el.scrollTop) <= 1 || el.scrollTop === 0);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  await older;
  const top = articles(list).first();
  // The handle stays with this one node. The `top` locator is resolved anew at each use and would
  // point to a different bubble once older ones stand before it.
  const handle = await top.elementHandle();
  const before = await handle?.boundingBox();
  await page.waitForResponse((r) => r.url().includes('/conversations/cv-g-pay/messages?before='));
  // The response alone is too early to measure: the older rows have to be drawn first, and the
  // short pause after that lets the layout settle.
  await expect.poll(async () => (await namesOf(list)).length, { timeout: 5000 }).toBeGreaterThan(names.length);
  await page.waitForTimeout(300);
  const after = await handle?.boundingBox();
  expect(before).toBeTruthy();
  // A missing box becomes NaN, which is not less than or equal to anything, so a bubble that has
  // gone cannot pass as one that did not move.
  expect(Math.abs((after?.y ?? NaN) - (before?.y ?? NaN))).toBeLessThanOrEqual(2);
  // The delay was set for three answers, and fewer may have been used; what is left must not slow
  // later tests.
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
  // Closing the menu has to return the focus to the element it was opened from, or a keyboard user
  // would lose their place in the list.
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
  // Whether the browser lets a page write to the clipboard depends on its permissions, so either
  // result is accepted; the choice has to be carried out and reported.
  await expect(page.getByTestId('message-bar')).toContainText(/已复制|复制失败/);
  await page.getByRole('button', { name: '返回' }).click();

  // The assistant page adds a stream to those already connected. With 2 before the tap the test
  // waits for 3, so the page is listening before the message is sent.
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

/**
 * `open` is called with the home shell on its chat tab and has to leave the page on the screen to
 * be checked. Leaving out `tabs` means that no navigation region may be found there.
 */
interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** The screen's navigation region: the tab bar, on the tabs only. */
  tabs?: boolean;
}

/**
 * A row added here gets its test from the loop below. Names must differ, since they begin the test
 * titles and Playwright refuses two tests with the same title in a file.
 */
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
      // This screen lies several taps deep, so `open` ends only once the diff is visible;
      // otherwise the checks could run on the sheet before it.
      await expect(p.getByTestId('full-text-sideways')).toBeVisible();
    },
  },
  { name: 'settings', open: (p) => p.getByTestId('home-settings').click() },
];

for (const s of SCREENS) {
  test(`${s.name}: in Chinese, with a banner, a main region${s.tabs ? ' and the tab bar as navigation' : ''}; axe finds nothing`, async ({ page }) => {
    await home(page);
    await s.open(page);
    // Lets transitions finish: axe judges contrast by the colours as they are drawn, and a
    // half-faded screen would give findings that do not last.
    await page.waitForTimeout(500);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    // `getByRole` passes over what is hidden from assistive technology, so a page kept mounted
    // underneath adds nothing to these counts as long as it is hidden properly.
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('navigation')).toHaveCount(s.tabs ? 1 : 0);
    if (s.tabs) await expect(page.getByRole('navigation').getByRole('tab', { name: '聊天' })).toBeVisible();
    const found = { violations: await axeViolations(page) };
    // Turns each finding into one line, the rule's id and the selectors it hit, as in
    // `color-contrast: .a | .b`. Compared with an empty list, a failure then says what to mend and
    // where.
    const said = found.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(' | '));
    expect(said).toEqual([]);
  });
}

// Kept out of `SCREENS` because those tests connect first, and this page is the one shown before
// there is a connection.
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

  // True when `inner` lies within `outer` on all four sides, with half a pixel of slack for
  // fractional layout: an outer box from 10 to 110 takes an inner one from 9.6 to 110.4, but not
  // from 9.4. An element without a box gives false.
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
    // A Chinese character is as wide as the type size, so ten of them at 16 px need 160 px.
    // Padding was taken off because `clientWidth` includes it.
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
    // Badges that are not laid out are skipped, as they have no width to compare. A text 52 px
    // wide in a 50 px box is returned by its content; one pixel is allowed because both widths are
    // rounded to whole numbers.
    const cut = await badges.evaluateAll((els) => els.filter((el) => el.getClientRects().length > 0).map((el) => { const t = el.firstElementChild as HTMLElement; return t.scrollWidth > t.clientWidth + 1 ? t.textContent : null; }).filter((t) => t !== null));
    expect(cut).toEqual([]);

    await page.getByTestId('nav-dashboard').click();
    const kpis = page.getByTestId('kpi-grid').locator('[data-testid^="kpi-"]');
    await expect(kpis.first()).toBeVisible();
    for (const label of ['进行中', '待审批', '失败', 'Agent 在线']) {
      const card = page.getByTestId('kpi-' + label);
      // The label is passed along as the message, so a failure names the card.
      expect(await inside(card.getByText(label, { exact: true }), card), label).toBe(true);
    }
    await keepScreenshot(page, 'zoom-dashboard');
  });
});

/** Whether the room's title is drawn whole: not cut at its end, across or down. */
const titleWhole = (page: Page) =>
  page
    .getByRole('banner')
    .getByRole('heading')
    .evaluate((el) => el.textContent === '支付重构小组' && el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

test.describe('at 200 % zoom, the room title', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('wraps before it is cut, and the room keeps its actions', async ({ page }) => {
    await home(page);
    await page.getByTestId('conv-cv-g-pay').click();
    await expect(page.getByTestId('composer-input')).toBeVisible();
    expect(await titleWhole(page)).toBe(true);
    await keepScreenshot(page, 'zoom-chat-room-title');
    // Two lines beside two buttons would keep two characters: the buttons stand under 更多,
    // one press away.
    await expect(page.getByTestId('room-members')).toHaveCount(0);
    await expect(page.getByTestId('room-refresh')).toHaveCount(0);
    await page.getByRole('button', { name: '更多' }).click();
    const more = page.getByTestId('pick');
    await expect(more.getByText('刷新', { exact: true })).toBeVisible();
    await keepScreenshot(page, 'zoom-chat-room-more');
    await more.getByText('成员管理', { exact: true }).click();
    await expect(page.getByTestId('members-sheet')).toBeVisible();
  });
});

test('at a phone\'s own size the room title is one line beside its two actions, in a bar of the usual height', async ({ page }) => {
  await home(page);
  await page.getByTestId('conv-cv-g-pay').click();
  await expect(page.getByTestId('room-members')).toBeVisible();
  await expect(page.getByTestId('room-refresh')).toBeVisible();
  expect(await titleWhole(page)).toBe(true);
  const banner = await page.getByRole('banner').boundingBox();
  expect(banner?.height).toBe(64);
  const title = page.getByRole('banner').getByRole('heading');
  // Height divided by line height: 28 by 28 is one line, 56 by 28 two. The heading needs a line
  // height in pixels, since `normal` would parse to NaN and fail the check.
  const lines = await title.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
  expect(lines).toBe(1);
  await keepScreenshot(page, 'chat-room-title');
});

/**
 * The two belong together: an empty `crowded` says little if no text had a second line, so callers
 * that rely on it check `multiLine` as well.
 */
interface Crowding {
  /** Texts of more than one line seen. */
  multiLine: number;
  /** Texts whose lines stand closer than their type is tall, with their start, pitch and size. */
  crowded: string[];
}

/**
 * Whether the lines of the texts under `root` draw over each other: each text's lines must stand
 * at least its drawn type size apart (a glyph fills nearly all of its em square).
 */
const crowding = (root: Locator): Promise<Crowding> =>
  root.evaluate((el) => {
    const out = { multiLine: 0, crowded: [] as string[] };
    // Walks text nodes and not elements, so a text is measured once and not again through each
    // element around it.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const parent = n.parentElement;
      // Text inside an element that is not displayed has no lines to compare.
      if (parent === null || parent.getClientRects().length === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // One line can yield several rectangles with nearly the same top. Rounding to quarter pixels
      // makes 99.98 and 100.02 both 100, and the set keeps one. The comparator is needed because a
      // plain sort would order the numbers as strings.
      const tops = [...new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top * 4) / 4))].sort((a, b) => a - b);
      if (tops.length < 2) continue;
      out.multiLine++;
      const size = parseFloat(getComputedStyle(parent).fontSize);
      let pitch = Infinity;
      // The tightest pair decides. At 16 px type, tops of 100, 120 and 138 give a pitch of 18 and
      // pass; tops of 100 and 114 give 14, below 15.5, and are reported.
      for (let i = 1; i < tops.length; i++) pitch = Math.min(pitch, tops[i] - tops[i - 1]);
      if (pitch < size - 0.5) out.crowded.push((n.textContent ?? '').slice(0, 12) + ' ' + pitch + '<' + size);
    }
    return out;
  });

/** The boxes under `root` (by test id) that stick out of their own box or that hold a text taller than they are. */
const spilling = (root: Locator, selector: string): Promise<string[]> =>
  root.evaluate((el, sel) => {
    // The list is also empty when the selector matches nothing, so an empty result does not prove
    // that there were boxes to check.
    const out: string[] = [];
    const box = el.getBoundingClientRect();
    for (const inner of Array.from(el.querySelectorAll<HTMLElement>(sel))) {
      const r = inner.getBoundingClientRect();
      if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) out.push(sel + ' outside: ' + (inner.textContent ?? ''));
      const text = inner.querySelector('div[dir], span') ?? inner.firstElementChild;
      // A box lower than its text's type size cannot hold even one line: 20 px around 24 px type
      // is reported, 23.6 px is within the half pixel allowed.
      if (text instanceof HTMLElement && r.height + 0.5 < parseFloat(getComputedStyle(text).fontSize)) out.push(sel + ' lower than its text: ' + (inner.textContent ?? ''));
    }
    return out;
  }, selector);

/**
 * The counts in the `@@` header have to match the rows: two context lines and one removed make the
 * old three, the same two and one added the new three. The added line is the longest, so it sets
 * the width of the rows.
 */
const WIDE_DIFF = [
  '--- a/pay.ts',
  '+++ b/pay.ts',
  '@@ -1,3 +1,3 @@',
  ' const retries = 3;',
  '-const url = base + "/v1/callback/" + id;',
  '+const url = base + "/v2/callback/" + orderId + "?retry=" + n;',
  ' export { url };',
].join('\n');

/** Chromium's largest setting for the smallest text it draws. */
const MINIMUM_FONT = 24;

/**
 * Replaces the `context` fixture, so `page` in these tests comes from a context with the raised
 * minimum. Options are handed on by name; one that is not listed here does not reach that context.
 */
const largeType = test.extend({
  context: ({ launchOptions, viewport, deviceScaleFactor, isMobile, hasTouch, locale }, provide) =>
    withMinimumFontSize(MINIMUM_FONT, launchOptions, { viewport, deviceScaleFactor, isMobile, hasTouch, locale }, provide),
});

largeType.describe('with the browser\'s smallest text set large', () => {
  largeType('the lines of bubbles, tiles, badges and the full text stand apart and stay inside their boxes', async ({ page }) => {
    // A diff whose longest line is code: the rows are as wide as it, at the size it is drawn.
    await dev('/dev/evidence', { queue_id: 'q-8501', content: WIDE_DIFF });
    await home(page);
    // The setting is in force: the smallest type the app sets is drawn at the browser's minimum.
    expect(await page.getByTestId('nav-tasks').evaluate(() => {
      const probe = document.createElement('span');
      probe.style.fontSize = '10px';
      probe.textContent = '字';
      document.body.appendChild(probe);
      // The computed size already includes the minimum: 10 asked for, 24 read back. Without this
      // check the measurements below could pass on ordinary type.
      const size = parseFloat(getComputedStyle(probe).fontSize);
      probe.remove();
      return size;
    })).toBe(MINIMUM_FONT);

    await page.getByTestId('conv-cv-g-pay').click();
    const room = page.getByTestId('room-list');
    await expect(articles(room).last()).toBeVisible();
    await page.waitForTimeout(300);
    const bubbles = await crowding(room);
    // A soft check records the failure and lets the test go on, so one run reports the crowded
    // texts of several screens. The count after it is a hard one: without wrapped texts the empty
    // list would prove nothing.
    expect.soft(bubbles.crowded).toEqual([]);
    expect(bubbles.multiLine).toBeGreaterThan(2);
    await keepScreenshot(page, 'large-type-chat-room');
    await page.getByRole('button', { name: '返回' }).click();

    const streams = (await waitForStreams(1)).connected;
    await page.getByTestId('chat-assistant').click();
    await waitForStreams(streams + 1);
    await page.getByTestId('assistant-input').fill('你好');
    await page.getByTestId('assistant-send').click();
    // The daemon's clock is paused, so the answer waits for this step; without it the text
    // expected below would not come.
    await dev('/dev/clock/step', { ms: 5000 });
    const answer = page.getByTestId('bubble-assistant').last();
    await expect(answer).toContainText('我可以帮你');
    const tiles = await crowding(answer);
    expect.soft(tiles.crowded).toEqual([]);
    expect(tiles.multiLine).toBe(1);
    await keepScreenshot(page, 'large-type-assistant');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByTestId('nav-tasks').click();
    const tab = page.getByTestId('tab-tasks');
    const tile = tab.locator('[data-testid^="task-iss-"]');
    await expect(tile.first()).toBeVisible();
    await tile.first().scrollIntoViewIfNeeded();
    expect.soft((await crowding(tab.getByTestId('tasks-list'))).crowded).toEqual([]);
    // `all()` takes the tiles that are there at this moment and does not wait, so it relies on the
    // visibility check above.
    for (const t of (await tile.all()).slice(0, 4)) expect.soft(await spilling(t, '[data-testid="status-badge"]')).toEqual([]);
    await keepScreenshot(page, 'large-type-tasks');

    const gateReason = tab.getByTestId('gate-reason').first();
    await gateReason.scrollIntoViewIfNeeded();
    await gateReason.click();
    const plain = page.getByTestId('full-text-lines');
    await expect(plain).toBeVisible();
    const reason = await crowding(plain);
    expect.soft(reason.crowded).toEqual([]);
    await page.getByTestId('full-text-back').click();

    const task = tab.getByTestId('task-iss-5a05');
    await task.scrollIntoViewIfNeeded();
    await task.click();
    await page.getByTestId('task-detail').getByTestId('step-q-8501').getByText('证据', { exact: true }).click();
    const link = page.getByTestId('evidence-sheet').getByTestId('change-link').last();
    await link.scrollIntoViewIfNeeded();
    await link.click();
    const diff = page.getByTestId('full-text-diff');
    await expect(diff.getByTestId('diff-run').first()).toBeVisible();
    const code = await crowding(diff);
    expect.soft(code.crowded).toEqual([]);
    expect(code.multiLine).toBeGreaterThan(0);
    // No line of a run wraps (its numbers would stand beside the wrong line), and each tint
    // covers whole lines of the code.
    const runs = await diff.getByTestId('diff-run').evaluateAll((els) =>
      els.flatMap((run) => {
        // The tints are positioned absolutely and the text columns are not. What is left after the
        // filter must be the numbers first and the code second, in document order.
        const [numbers, code] = Array.from(run.children).filter((c) => getComputedStyle(c).position !== 'absolute');
        const line = parseFloat(getComputedStyle(code).lineHeight);
        // The lines a text is drawn in, by where they stand (the boxes stretch to the row).
        const lines = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set(Array.from(range.getClientRects(), (r) => Math.round((r.top + r.height / 2 - el.getBoundingClientRect().top) / line))).size;
        };
        const wrong: string[] = [];
        // A wrapped line of code raises the code's count but not that of the numbers, for example
        // 8 beside 7, and from there on each number would stand beside the wrong line.
        if (lines(numbers) !== lines(code)) wrong.push('wrapped: ' + lines(code) + ' lines of code beside ' + lines(numbers) + ' of numbers');
        const top = run.getBoundingClientRect().top;
        for (const tint of Array.from(run.children).filter((c) => getComputedStyle(c).position === 'absolute')) {
          const r = tint.getBoundingClientRect();
          // Start and height measured in lines. With 24 px lines, a tint that starts at 48 and is
          // 24 high gives 2 and 1; a start at 50 gives 2.08, further than 0.02 from a whole line,
          // and is reported.
          const lines = [(r.top - top) / line, r.height / line];
          if (lines.some((n) => Math.abs(n - Math.round(n)) > 0.02)) wrong.push('tint off its lines: ' + lines.join(' '));
        }
        return wrong;
      }),
    );
    expect.soft(runs).toEqual([]);
    await keepScreenshot(page, 'large-type-diff');
  });
});
