import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler } from 'react-native';
import { Text } from 'react-native-paper';

import { renderScreen } from '../test_support/render';
import { DialogHost } from './dialog_host';
import { DialogQueue } from './ui';

describe('dialogs and sheets', () => {
  it('every kind waits for the one before it, and answers with its own result', async () => {
    const queue = new DialogQueue();
    renderScreen(<DialogHost queue={queue} />);
    let confirm: Promise<boolean> = Promise.resolve(true);
    let form: Promise<Record<string, string> | undefined> = Promise.resolve(undefined);
    let pick: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      confirm = queue.confirm({ title: '移除成员', body: '确定移除 codex？', confirmLabel: '移除', cancelLabel: '取消' });
      form = queue.form({
        title: '新建任务',
        fields: [
          { key: 'title', label: '标题 *', required: true },
          { key: 'desc', label: '描述', multiline: true },
        ],
        confirmLabel: '创建',
        cancelLabel: '取消',
      });
      pick = queue.pick({ title: '选择 Agent', choices: [{ label: '@codex', value: 'codex' }, { label: '@claude', value: 'claude' }] });
    });
    expect(screen.getByText('确定移除 codex？')).toBeTruthy();
    expect(screen.queryByText('新建任务')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('移除')));
    await expect(confirm).resolves.toBe(true);
    // The form's confirm is disabled until the required field has text.
    expect(screen.getByTestId('dialog-confirm').props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('dialog-field-title'), '  ');
    expect(screen.getByTestId('dialog-confirm').props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('dialog-field-title'), '修复登录');
    fireEvent.changeText(screen.getByTestId('dialog-field-desc'), '见日志');
    await act(async () => fireEvent.press(screen.getByText('创建')));
    await expect(form).resolves.toEqual({ title: '修复登录', desc: '见日志' });
    await act(async () => fireEvent.press(screen.getByText('@claude')));
    await expect(pick).resolves.toBe('claude');
    expect(queue.getSnapshot()).toBeUndefined();
  });

  it('a sheet keeps its content state while open, closes itself with a result, and resolves undefined on back', async () => {
    const handlers: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
      handlers.push(h as () => boolean);
      return { remove: () => handlers.splice(handlers.indexOf(h as () => boolean), 1) };
    });
    const queue = new DialogQueue();
    renderScreen(<DialogHost queue={queue} />);
    function Counter({ close }: { close: (n?: number) => void }) {
      const [n, setN] = useState(0);
      return (
        <>
          <Text onPress={() => setN(n + 1)}>{'count ' + n}</Text>
          <Text onPress={() => close(n)}>done</Text>
        </>
      );
    }
    let first: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      first = queue.sheet<number>({ content: (close) => <Counter close={close} /> });
    });
    fireEvent.press(screen.getByText('count 0'));
    fireEvent.press(screen.getByText('count 1'));
    await act(async () => fireEvent.press(screen.getByText('done')));
    await expect(first).resolves.toBe(2);
    let second: Promise<number | undefined> = Promise.resolve(0);
    act(() => {
      second = queue.sheet<number>({ content: (close) => <Counter close={close} /> });
    });
    expect(screen.getByText('count 0')).toBeTruthy();
    await act(async () => void handlers[handlers.length - 1]?.());
    await expect(second).resolves.toBeUndefined();
  });
});
