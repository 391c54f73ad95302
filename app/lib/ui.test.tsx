/*
 * Checks `DialogQueue` both drawn by a `DialogHost` and on its own. The first test asks two
 * prompts at once and answers them through the rendered dialog; the second answers the open modal
 * directly from the snapshot, with no host.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../test_support/render';
import { DialogHost } from './dialog_host';
import { DialogQueue } from './ui';

const ASK = { title: '新建群聊', hint: '会话标题（可空）', confirmLabel: '创建', cancelLabel: '取消' };

it('shows one question at a time and answers each with what was typed, or nothing when cancelled', async () => {
  const queue = new DialogQueue();
  renderScreen(<DialogHost queue={queue} />);
  let first: Promise<string | undefined> = Promise.resolve(undefined);
  let second: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    first = queue.prompt(ASK);
    second = queue.prompt({ ...ASK, title: '第二个' });
  });
  expect(screen.getByText('新建群聊')).toBeTruthy();
  expect(screen.queryByText('第二个')).toBeNull();
  // The spaces around the text matter: the answer must come back exactly as typed, untrimmed.
  fireEvent.changeText(screen.getByTestId('dialog-input'), ' 周会 ');
  await act(async () => fireEvent.press(screen.getByText('创建')));
  await expect(first).resolves.toBe(' 周会 ');
  // The next question starts with an empty field.
  expect(screen.getByText('第二个')).toBeTruthy();
  expect(screen.getByTestId('dialog-input').props.value).toBe('');
  await act(async () => fireEvent.press(screen.getByText('取消')));
  await expect(second).resolves.toBeUndefined();
  // With the last question answered and none waiting, the queue has no open modal.
  expect(queue.getSnapshot()).toBeUndefined();
});

it('an answer given twice counts once', async () => {
  const queue = new DialogQueue();
  const answer = queue.prompt(ASK);
  // The prompt is open as soon as `prompt` returns, since an idle queue shows a new question
  // synchronously.
  const open = queue.getSnapshot();
  open?.answer('a');
  // The modal is already settled with 'a', so this call changes neither the promise nor the queue.
  open?.answer('b');
  await expect(answer).resolves.toBe('a');
});
