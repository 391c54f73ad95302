import { act, fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { FlatList, Text } from 'react-native';

import { FullTextPage } from '../app/features/full_text';
import type { TextOut } from '../app/features/full_text/actions';
import { renderScreen } from '../app/test_support/render';
import { FIVE_MB, diffText, logText } from './full_text_fixture';

/**
 * Opening the full-text view on a 5 MB text and scrolling it a screen at a time: the time from
 * the push to the first frame (the app bar and a spinner), the time until the rows are drawn, and
 * each scroll step's render (the list drawing the blocks of rows coming into its window), with
 * the texts mounted counted to show the window stays bounded. The renderer is React's development
 * build in a VM, slower than a phone's release build; the figures are an upper bound.
 */

const SCREEN_H = 844;
/**
 * The height each drawn block of rows reports (about a block of lines): the test renderer lays
 * nothing out, so the bench says it.
 */
const ROW_H = 16 * 18;

type Node = ReturnType<typeof screen.UNSAFE_getByType>;
const laidOut = new Set<string>();

/** Reports a layout for each cell the list has newly drawn, as a device would after a frame. */
function layOutCells(): void {
  const cells = screen.UNSAFE_root.findAll((n: Node) => typeof n.props.index === 'number' && typeof n.props.onCellLayout === 'function');
  for (const cell of cells) {
    const key = String(cell.props.cellKey);
    if (laidOut.has(key)) continue;
    laidOut.add(key);
    const host = cell.findAll((n: Node) => typeof n.type === 'string' && typeof n.props.onLayout === 'function')[0];
    if (host !== undefined) fireEvent(host, 'layout', { nativeEvent: { layout: { x: 0, y: (cell.props.index as number) * ROW_H, width: 390, height: ROW_H } } });
  }
}
const STEPS = 120;
/** One frame of a fast fling: a quarter screen at 60 frames a second is about 12,700 px/s. */
const STEP_PX = SCREEN_H / 4;
const nav = { push: async () => undefined, pop: () => undefined };
const out: TextOut = { messages: { show: () => undefined }, copy: async () => undefined, share: async () => undefined, canShare: true };

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1].toFixed(1) + ' ms median, p95 ' + s[Math.floor(s.length * 0.95)].toFixed(1) + ' ms';
}

async function measure(name: string, text: string, listId: string): Promise<string[]> {
  jest.useFakeTimers();
  laidOut.clear();
  const t0 = performance.now();
  renderScreen(<FullTextPage title="bench" text={text} nav={nav} out={out} />);
  const firstFrame = performance.now() - t0;
  const t1 = performance.now();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
  const filled = performance.now() - t1;
  const list = screen.getByTestId(listId);
  // The diff is drawn by a list of its own, which reads only the offset of a scroll.
  const flat = screen.UNSAFE_queryAllByType(FlatList)[0];
  const rows = flat === undefined ? STEPS * 4 : (flat.props.data as unknown[]).length;
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: SCREEN_H } } });
  fireEvent(list, 'contentSizeChange', 390, rows * ROW_H);
  await act(async () => layOutCells());
  const steps: number[] = [];
  let drawn = 0;
  for (let i = 1; i <= STEPS; i++) {
    const t = performance.now();
    await act(async () => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: i * STEP_PX },
          contentSize: { width: 390, height: rows * ROW_H },
          layoutMeasurement: { width: 390, height: SCREEN_H },
        },
      });
      await jest.advanceTimersByTimeAsync(50);
    });
    steps.push(performance.now() - t);
    // Untimed: the device reports the new rows' layout; here the bench searches the tree for them.
    await act(async () => {
      layOutCells();
      await jest.advanceTimersByTimeAsync(50);
    });
    drawn = screen.UNSAFE_queryAllByType(Text).length;
  }
  screen.unmount();
  jest.useRealTimers();
  return [
    'full text 5 MB ' + name + ': first frame ' + firstFrame.toFixed(1) + ' ms, rows drawn ' + filled.toFixed(1) + ' ms later',
    'full text 5 MB ' + name + ': scroll a quarter screen (one frame of a fast fling) ' + stats(steps) + ' over ' + STEPS + ' steps, ' + drawn + ' texts mounted at the end',
  ];
}

it('opens and scrolls 5 MB texts', async () => {
  const lines = [...(await measure('diff', diffText(FIVE_MB), 'full-text-diff')), ...(await measure('log', logText(FIVE_MB), 'full-text-lines'))];
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(lines));
  else process.stdout.write(lines.join('\n') + '\n');
});
