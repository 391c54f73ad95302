/*
 * Tests two separate parts of the interface through what they render. The first group asks
 * questions through the `Ui` that an open sheet hands to its content, with a `DialogHost` drawing
 * the queue, and follows the promise of each question and of the sheet. The second renders
 * `PageBody` with different props and checks which of its views offer a pull to refresh or the
 * "重试" button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { renderScreen } from '../test_support/render';
import { DialogHost } from './dialog_host';
import { PageBody } from './page_body';
import { DialogQueue, type Ui } from './ui';

// Sheet and dialog are both modal views; the test renderer counts each as hiding the other.
const ALL = { includeHiddenElements: true };
/**
 * Title and confirm label read the same, so the tests find the question by its body and its button
 * by test id.
 */
const SURE = { title: '删除', body: '确定？', confirmLabel: '删除', cancelLabel: '取消' };

describe('questions asked from a sheet', () => {
  // Needs a `DialogHost` already rendered on this queue: `above` is set only when the sheet's
  // content is drawn, which `act` completes before the return.
  function openSheet(queue: DialogQueue) {
    let above: Ui | undefined;
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = queue.sheet<string>({
        title: '面板',
        content: (close, ui) => {
          above = ui;
          return <Text onPress={() => close('done')}>sheet body</Text>;
        },
      });
    });
    return { above: above as Ui, result: () => result };
  }

  it('stand above the open sheet, which stays open for its answer', async () => {
    const queue = new DialogQueue();
    renderScreen(<DialogHost queue={queue} />);
    const sheet = openSheet(queue);
    // Starts as the opposite of the expected answer, so the assertion cannot pass on the
    // placeholder.
    let sure: Promise<boolean> = Promise.resolve(false);
    act(() => {
      sure = sheet.above.confirm(SURE);
    });
    expect(await screen.findByText('确定？', ALL)).toBeTruthy();
    expect(screen.getByText('sheet body', ALL)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm', ALL)));
    await expect(sure).resolves.toBe(true);
    // Answering the question leaves the sheet drawn and its promise open; only the press on its
    // own text below closes it with "done".
    expect(screen.getByText('sheet body', ALL)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('sheet body', ALL)));
    await expect(sheet.result()).resolves.toBe('done');
  });

  it('still open, or waiting, when the sheet closes are dismissed with it', async () => {
    const queue = new DialogQueue();
    renderScreen(<DialogHost queue={queue} />);
    const sheet = openSheet(queue);
    let first: Promise<boolean> = Promise.resolve(true);
    let second: Promise<string | undefined> = Promise.resolve('x');
    act(() => {
      first = sheet.above.confirm(SURE);
      // Asked while the first question is still unanswered, so the dismissal has to settle both an
      // open question and a waiting one.
      second = sheet.above.prompt({ title: '名字', confirmLabel: '好', cancelLabel: '取消' });
    });
    act(() => queue.dismissAll());
    // Dismissal resolves every promise, none is left pending or rejected: undefined for the sheet
    // and the prompt, false for the confirmation.
    await expect(sheet.result()).resolves.toBeUndefined();
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('确定？', ALL)).toBeNull();
  });
});

describe('page body', () => {
  it.each([
    ['the error view', { loading: false, error: 'API 500: x', hasData: false }, 'body-error'],
    ['the empty view', { loading: false, error: undefined, hasData: true, isEmpty: true, empty: '暂无' }, 'body-empty'],
  ])('%s can be pulled when the screen gives a refresh', async (_why, props, testID) => {
    const refresh = jest.fn(() => Promise.resolve());
    renderScreen(
      <PageBody {...props} onRefresh={refresh} onRetry={() => undefined} testID="body">
        <Text>content</Text>
      </PageBody>,
    );
    const view = screen.getByTestId(testID);
    // Calls the handler on the view's refresh control directly, as the test renderer has no pull
    // gesture to perform.
    await act(async () => view.props.refreshControl.props.onRefresh());
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('without a refresh the error view offers no pull, and its "重试" runs the load all the same', () => {
    const retry = jest.fn();
    renderScreen(
      <PageBody loading={false} error="x" hasData={false} onRetry={retry} testID="body">
        <Text>content</Text>
      </PageBody>,
    );
    // Pull and button are independent: `onRefresh` alone decides the refresh control, while the
    // button calls `onRetry`.
    expect(screen.getByTestId('body-error').props.refreshControl).toBeUndefined();
    expect(screen.getByText('加载失败：x')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // The last row carries an error too, but with data at hand the content stays and the failure
  // view, with its button, is not drawn.
  it.each([
    ['the spinner', { loading: true, error: undefined, hasData: false }],
    ['the empty view', { loading: false, error: undefined, hasData: true, isEmpty: true, empty: '暂无' }],
    ['the content', { loading: false, error: 'x', hasData: true }],
  ])('%s offers no "重试"', (_why, props) => {
    renderScreen(
      <PageBody {...props} onRetry={() => undefined} testID="body">
        <Text>content</Text>
      </PageBody>,
    );
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });
});
