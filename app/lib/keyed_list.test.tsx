/*
 * Checks three promises of the list: a row is drawn again only when its object changes, rows are
 * placed by given or measured heights, and a row that throws fails alone. The first test counts
 * renders, the second reads the layout function handed to `FlatList`, since no real layout happens
 * here.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo, useState } from 'react';
import { FlatList, Text as RNText, View } from 'react-native';

import { KeyedList } from './keyed_list';
import { reconcile } from '../util/reconcile';

describe('keyed list', () => {
  it('replacing the whole list by an equal copy plus one changed object draws only that row again', () => {
    const renders = new Map<number, number>();
    type Item = { id: number; text: string };
    const Row = memo(function Row({ item }: { item: Item }) {
      renders.set(item.id, (renders.get(item.id) ?? 0) + 1);
      return <RNText>{item.text}</RNText>;
    });
    // Kept outside `Host` along with `keyOf`: a new `renderRow` on each render would defeat the
    // row's memo and raise every count.
    const renderRow = (item: Item) => <Row item={item} />;
    const keyOf = (i: Item) => String(i.id);
    let setItems: (f: (prev: readonly Item[]) => readonly Item[]) => void = () => undefined;
    function Host() {
      const [items, set] = useState<readonly Item[]>(() => Array.from({ length: 5 }, (_, i) => ({ id: i, text: 't' + i })));
      setItems = set;
      return <KeyedList data={items} keyOf={keyOf} renderRow={renderRow} />;
    }
    render(<Host />);
    expect([...renders.values()]).toEqual([1, 1, 1, 1, 1]);
    // Every item is copied, so without `reconcile` all five rows would get new objects and be
    // drawn twice. It hands back the previous object wherever the copy is equal, leaving only id 3
    // new.
    act(() => setItems((prev) => reconcile(prev, prev.map((i) => (i.id === 3 ? { ...i, text: 'changed' } : { ...i })), keyOf)));
    expect([...renders.values()]).toEqual([1, 1, 1, 2, 1]);
    expect(screen.getByText('changed')).toBeTruthy();
  });

  it('places rows of a given height by it, and the others by their measured height once drawn', () => {
    const data = ['header', 'a', 'b', 'c'];
    render(<KeyedList data={data} keyOf={String} rowHeight={(r) => (r === 'header' ? undefined : 50)} estimatedRowHeight={30} renderRow={(r) => <RNText>{r}</RNText>} />);
    const layout = () => {
      // Read from the props at each call, because a new measurement makes the list build a new
      // function.
      const get = screen.UNSAFE_getByType(FlatList).props.getItemLayout as (d: unknown, i: number) => { offset: number; length: number };
      return data.map((_, i) => [get(data, i).offset, get(data, i).length]);
    };
    // The header has no given height and counts as the estimated 30, so the rows of 50 start at
    // 30, 80 and 130.
    expect(layout()).toEqual([[0, 30], [30, 50], [80, 50], [130, 50]]);
    // Only the row without a height is measured.
    const measured = screen.UNSAFE_getAllByType(View).filter((v) => v.props.onLayout !== undefined && v.props.testID === undefined);
    act(() => measured[measured.length - 1].props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 44 } } }));
    // The measured 44 replaces the estimate of 30, which moves each later row down by 14.
    expect(layout()).toEqual([[0, 44], [44, 50], [94, 50], [144, 50]]);
  });

  it('a row that cannot be drawn shows a notice, the others stay', () => {
    const Bad = (): null => {
      throw new Error('broken');
    };
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<KeyedList data={[1, 2, 3]} keyOf={String} renderRow={(n) => (n === 2 ? <Bad /> : <RNText>{'row ' + n}</RNText>)} />);
    expect(screen.getByText('row 1')).toBeTruthy();
    expect(screen.getByText('row 3')).toBeTruthy();
    expect(screen.getByTestId('render-failed')).toBeTruthy();
  });
});
