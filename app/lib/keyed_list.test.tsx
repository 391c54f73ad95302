import { act, render, screen } from '@testing-library/react-native';
import { memo, useState } from 'react';
import { Text as RNText } from 'react-native';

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
    act(() => setItems((prev) => reconcile(prev, prev.map((i) => (i.id === 3 ? { ...i, text: 'changed' } : { ...i })), keyOf)));
    expect([...renders.values()]).toEqual([1, 1, 1, 2, 1]);
    expect(screen.getByText('changed')).toBeTruthy();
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
