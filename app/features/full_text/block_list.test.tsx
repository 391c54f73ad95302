import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { BlockList } from './block_list';

const HEIGHT = 100;
const VIEWPORT = 500;

function list(count = 1000) {
  render(<BlockList testID="list" count={count} estimate={() => HEIGHT} renderBlock={(i) => <Text>{'block ' + i}</Text>} />);
  const view = screen.getByTestId('list');
  act(() => fireEvent(view, 'layout', { nativeEvent: { layout: { width: 390, height: VIEWPORT } } }));
  return view;
}

const drawn = () => screen.queryAllByText(/^block \d+$/).map((t) => Number(String(t.props.children).slice(6)));
/** The view that places block `i`: the nearest one above its text with a top. */
type Node = ReturnType<typeof screen.getByText>;

function placed(i: number): Node {
  let node: Node | null = screen.getByText('block ' + i);
  while (node !== null && StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.top === undefined) node = node.parent;
  if (node === null) throw new Error('block ' + i + ' is not placed');
  return node;
}
const topOf = (i: number) => StyleSheet.flatten(placed(i).props.style as StyleProp<ViewStyle>).top;
const scrollTo = (view: ReturnType<typeof list>, y: number) => act(() => fireEvent.scroll(view, { nativeEvent: { contentOffset: { x: 0, y } } }));

describe('a list of blocks of known heights', () => {
  it('draws only the blocks within a screen of what is shown, each at its offset, and follows a scroll either way', () => {
    const view = list();
    // A screen of five blocks and a screen below it.
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    scrollTo(view, 50_000);
    expect(Math.min(...drawn())).toBeGreaterThanOrEqual(490);
    expect(drawn()).toContain(500);
    expect(drawn()).toContain(509);
    expect(Math.max(...drawn())).toBeLessThanOrEqual(520);
    expect(topOf(500)).toBe(50_000);
    scrollTo(view, 0);
    expect(drawn()).toContain(0);
    expect(drawn()).not.toContain(500);
  });

  it('places the blocks below one by the height it measured, once drawn', () => {
    const view = list();
    act(() => fireEvent(placed(1), 'layout', { nativeEvent: { layout: { width: 390, height: 160 } } }));
    expect(topOf(2)).toBe(260);
    scrollTo(view, 50_060);
    // The views that moved tell their heights, as a device does for a view whose frame changed.
    for (const i of drawn()) act(() => fireEvent(placed(i), 'layout', { nativeEvent: { layout: { width: 390, height: HEIGHT } } }));
    expect(topOf(500)).toBe(50_060);
  });

  it('hands the views of blocks that went to the blocks that come, each keeping its height until it tells another', () => {
    const view = list();
    const first = placed(0);
    act(() => fireEvent(first, 'layout', { nativeEvent: { layout: { width: 390, height: 160 } } }));
    scrollTo(view, 50_000);
    // A browser tells a height only when it changes: the block the view draws now is taken as high,
    // and nothing else is.
    const gap = (i: number) => Number(topOf(i + 1)) - Number(topOf(i));
    const tall = drawn().filter((i) => drawn().includes(i + 1) && gap(i) !== HEIGHT);
    expect(tall.map(gap)).toEqual([160]);
    act(() => fireEvent(placed(tall[0]), 'layout', { nativeEvent: { layout: { width: 390, height: HEIGHT } } }));
    expect(gap(tall[0])).toBe(HEIGHT);
  });

  it('draws nothing for no blocks', () => {
    list(0);
    expect(drawn()).toEqual([]);
  });
});
