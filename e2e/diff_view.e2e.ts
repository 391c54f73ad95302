import { type Locator, type Page, expect, test } from './support/test';

import { connect, dev, keepScreenshot } from './support/app';

/** The demo's step whose evidence the diffs are added to, and its task. */
const STEP = 'q-8501';
const TASK = 'iss-5a05';

test.beforeEach(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
});

/**
 * Two commits as `git log -p` writes them: the header and message of the second stand between the
 * files, the second file's name holds a right-to-left override (git writes it quoted, in octal),
 * and its one hunk stops two lines short of what its header promised.
 */
const LOG = [
  'commit 9f1c2ab7d4e5',
  'Author: 小张 <zhang@example.invalid>',
  '',
  '    清理过期缓存',
  '',
  'diff --git a/app/cache.ts b/app/cache.ts',
  'index 1111111..2222222 100644',
  '--- a/app/cache.ts',
  '+++ b/app/cache.ts',
  '@@ -10,3 +10,3 @@ export function purge() {',
  '   const keys = list();',
  '-  return keys.filter(isOld);',
  '+  return keys.filter(isExpired);',
  ' }',
  '',
  'commit 4d5e6f7a8b9c',
  'Author: 小李 <li@example.invalid>',
  '',
  '    补上安装脚本',
  '',
  'diff --git "a/docs/README\\342\\200\\256txt.sh" "b/docs/README\\342\\200\\256txt.sh"',
  'new file mode 100755',
  'index 0000000..3333333',
  '--- /dev/null',
  '+++ "b/docs/README\\342\\200\\256txt.sh"',
  '@@ -0,0 +1,4 @@',
  '+echo 安装',
  '+echo 配置',
].join('\n');

/** Adds `content` as the newest evidence of the demo's step and opens it in full from the sheet. */
async function openDiff(page: Page, content: string): Promise<Locator> {
  await dev('/dev/evidence', { queue_id: STEP, content });
  await connect(page);
  await page.getByTestId('nav-tasks').click();
  const tile = page.getByTestId('tab-tasks').getByTestId('task-' + TASK);
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await page.getByTestId('task-detail').getByTestId('step-' + STEP).getByText('证据', { exact: true }).click();
  const link = page.getByTestId('evidence-sheet').getByTestId('change-link').last();
  await link.scrollIntoViewIfNeeded();
  await link.click();
  return page.getByTestId('full-text');
}

test('a diff shows the prose between its files, a hunk cut short, and the hidden character in a file name', async ({ page }) => {
  const view = await openDiff(page, LOG);
  await expect(view.getByTestId('full-text-summary')).toHaveText('2 个文件，+3 −1');
  // The second commit's header and message, between the two files.
  await expect(view.getByText('commit 4d5e6f7a8b9c')).toBeVisible();
  await expect(view.getByText('补上安装脚本')).toBeVisible();
  const files = view.getByTestId('diff-file');
  await expect(files).toHaveCount(2);
  await expect(files.nth(0)).toContainText('app/cache.ts');
  // The name as it is, its override drawn as a token, and the notice above it and above the view.
  await expect(files.nth(1)).toContainText('docs/README⟪U+202E⟫txt.sh');
  await expect(files.nth(1).getByText('含有不可见或改变方向的字符')).toBeVisible();
  await expect(view.getByText('含有不可见或改变方向的字符')).toHaveCount(2);
  // The hunk header as sent, its section heading included, and the cut hunk's note.
  await expect(view.getByText('@@ -10,3 +10,3 @@ export function purge() {')).toBeVisible();
  await expect(view.getByText('（改动在此截断）')).toBeVisible();
  await expect(view.getByText('+echo 配置')).toBeVisible();
  await keepScreenshot(page, 'diff-prose-cut-hidden');
});

test('a line with no break point wraps inside the view, its number in its column', async ({ page }) => {
  const long = 'x'.repeat(3000);
  const view = await openDiff(page, ['--- a/bundle.min.js', '+++ b/bundle.min.js', '@@ -1 +1 @@', '-' + long, '+' + long + 'y'].join('\n'));
  await expect(view.getByTestId('full-text-summary')).toHaveText('1 个文件，+1 −1');
  const list = await view.getByTestId('full-text-diff').boundingBox();
  const added = view.getByTestId('diff-add').first();
  const box = await added.boundingBox();
  if (list === null || box === null) throw new Error('not on screen');
  // As wide as the list, not as the line: the rest of it lies below, where a scroll reaches it.
  expect(box.width).toBeLessThanOrEqual(list.width + 1);
  expect(box.height).toBeGreaterThan(3 * 18);
  await keepScreenshot(page, 'diff-long-line');
});

test('a gate and its task whose title holds a hidden character show it as a token under the notice line', async ({ page }) => {
  const { gate } = (await dev('/dev/gate', { title: '清理测试缓存\u202E（只读）', trigger_type: 'policy' })) as { gate: { gate_id: string } };
  await connect(page);
  await page.getByTestId('nav-tasks').click();
  const card = page.getByTestId('tab-tasks').getByTestId('gate-' + gate.gate_id);
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByText('清理测试缓存⟪U+202E⟫（只读）')).toBeVisible();
  await expect(card.getByText('含有不可见或改变方向的字符')).toBeVisible();
  // The task the gate holds up, in its tile below.
  await expect(page.getByTestId('tab-tasks').getByText('清理测试缓存⟪U+202E⟫（只读）')).toHaveCount(2);
  await keepScreenshot(page, 'gate-hidden-title');
});
