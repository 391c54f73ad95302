/*
 * Gives the app 100 KB strings where short words are usual, and checks that they are shown
 * shortened with an ellipsis while taps still work. `open` resets the daemon, pauses its clock and
 * plants the answers before it connects, so the app's first reads already get the long texts. The
 * planted answers and the paused clock outlive a test, so both are undone at the end.
 */
import { type Page, expect, test } from './support/test';

import { connect, dev, keepScreenshot } from './support/app';

/** A 100 KB text for a field the daemon usually fills with a word. */
const huge = (tag: string) => tag + 'x'.repeat(100_000 - tag.length);

/** The daemon answers `path` with exactly `json` until the faults are cleared. */
const answer = (path: string, json: unknown) => dev('/dev/faults', { path, method: 'GET', json });

async function open(page: Page, tab: 'nav-tasks' | 'nav-agents'): Promise<void> {
  await dev('/dev/reset', { scenario: 'demo' });
  await dev('/dev/clock', { paused: true });
  await answer('/gates/pending', {
    gates: [{ gate_id: 'g-long', title: huge('标题'), reason: huge('原因'), trigger_type: huge('触发'), retry: 0 }],
  });
  // The title stays short here because the test taps the tile by that text.
  await answer('/tasks', { issues: [{ id: 'iss-long', title: '状态很长的任务', status: huge('状态'), priority: 'high' }] });
  // The detail is read from a path of its own. Its title differs from the one in the list, so
  // seeing 详情 proves that the page shows this answer and not the list's row.
  await answer('/tasks/iss-long', {
    issue: { title: huge('详情'), status: huge('状态'), priority: 'high', description: '短描述' },
    queue: [{ queue_id: 'q-long', status: 'failed', title: huge('步骤'), agent_name: huge('代理'), error: huge('错误') }],
  });
  await answer('/agents', { agents: [{ id: 'a-long', name: huge('名字'), runtime: huge('运行'), mode: 'cli', status: huge('状态') }] });
  await connect(page);
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await page.getByTestId(tab).click();
}

test.afterAll(async () => {
  await dev('/dev/faults', undefined, 'DELETE');
  await dev('/dev/reset', { scenario: 'demo' });
  await dev('/dev/clock', { paused: false });
});

test('100 KB texts in a gate and a task are cut, and the tab and the detail answer taps', async ({ page }) => {
  await open(page, 'nav-tasks');
  const tab = page.getByTestId('tab-tasks');
  const gate = tab.getByTestId('gate-g-long');
  // Anchored at both ends: tag, a run of x, one ellipsis. The uncut string ends in x and cannot
  // match.
  await expect(gate.getByText(/^标题x+…$/)).toBeVisible();
  await expect(gate.getByText(/^触发x+…$/)).toBeVisible();
  await expect(gate.getByText(/^原因x+…$/)).toBeVisible();
  await keepScreenshot(page, 'tasks-long-texts');
  const tile = tab.getByTestId('task-iss-long');
  await tile.scrollIntoViewIfNeeded();
  await expect(tile.getByText(/^状态x+…$/)).toBeVisible();
  await tile.getByText('状态很长的任务').click();
  await expect(page.getByText('任务详情')).toBeVisible();
  await expect(page.getByTestId('task-title')).toHaveText(/^详情x+…$/);
  await expect(page.getByTestId('step-q-long').getByText(/^步骤x+…$/)).toBeVisible();
  await keepScreenshot(page, 'task-detail-long-texts');
  await page.getByTestId('back').click();
  await expect(tab.getByTestId('gate-g-long')).toBeVisible();
});

test('100 KB names in the agent catalogue are cut, and a tile opens its sheet', async ({ page }) => {
  await open(page, 'nav-agents');
  // A click needs a single match, and the name may be drawn in more than one element.
  await page.getByText(/^名字x+…$/).first().click();
  await expect(page.getByTestId('agent-sheet')).toBeVisible();
  await expect(page.getByTestId('agent-sheet').getByText(/^运行x+…$/)).toBeVisible();
  await keepScreenshot(page, 'agent-long-texts');
});
