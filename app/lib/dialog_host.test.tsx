/*
 * Checks what assistive technology is told while a dialog or sheet is open, and how a field gets
 * its spoken name. The host tests put a fresh queue behind both the wrapped app and the dialog
 * host, ask through that queue inside `act`, then read the accessibility props off the rendered
 * tree. Answering or dismissing empties the queue, and the wrapper's props have to follow. The
 * last table calls the naming function directly, without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../test_support/render';
import { DialogHost, SCRIM_LABEL, UnderModals, fieldName } from './dialog_host';
import { DialogQueue } from './ui';

/**
 * The wrapper is itself marked hidden while a dialog is open, so a query that leaves out hidden
 * elements would miss the very state under test.
 */
const ALL = { includeHiddenElements: true };

/**
 * Both components must get the same queue: one draws its current modal, the other hides the app by
 * it. A new one for each call keeps the tests off the shared `appUi`.
 */
function host() {
  const queue = new DialogQueue();
  renderScreen(
    <>
      <UnderModals queue={queue}>
        <Text>the app</Text>
      </UnderModals>
      <DialogHost queue={queue} />
    </>,
  );
  return queue;
}

/** The app's routes as TalkBack reaches them. */
const behind = () => screen.getAllByTestId('under-modals', ALL)[0].props.importantForAccessibility;

describe('the dialog host to assistive technology', () => {
  it.each([
    ['a form', (q: DialogQueue) => void q.form({ title: '新建任务', fields: [{ key: 'title', label: '标题 *', required: true }], confirmLabel: '创建', cancelLabel: '取消' }), '新建任务'],
    ['a question', (q: DialogQueue) => void q.confirm({ title: '移除成员', body: '确定？', confirmLabel: '移除', cancelLabel: '取消' }), '移除成员'],
    ['a pick', (q: DialogQueue) => void q.pick({ title: '@ 指定 agent', choices: [{ label: '@codex', value: 'codex' }] }), '@ 指定 agent'],
    ['a sheet', (q: DialogQueue) => void q.sheet({ title: '群成员', content: () => <Text>members</Text> }), '群成员'],
  ])('%s is a modal dialog named by its title, over a scrim named 关闭, with the app behind hidden until it goes', (_kind, ask, title) => {
    const queue = host();
    expect(behind()).toBe('auto');
    act(() => ask(queue));
    const region = screen.getByTestId('modal-region');
    expect(region.props).toMatchObject({ accessibilityViewIsModal: true, accessibilityLabel: title, role: 'dialog', 'aria-modal': true });
    expect(screen.getByLabelText(SCRIM_LABEL)).toBeTruthy();
    expect(behind()).toBe('no-hide-descendants');
    // TalkBack's escape gesture closes it as the scrim does.
    act(() => region.props.onAccessibilityEscape());
    // Dismissing is an answer too, `false` for the question and `undefined` for the others. The
    // region going and the app showing again both follow from this empty snapshot.
    expect(queue.getSnapshot()).toBeUndefined();
    expect(screen.queryByTestId('modal-region')).toBeNull();
    expect(behind()).toBe('auto');
  });

  it('a question asked over a sheet hides the sheet until it is answered', () => {
    const queue = host();
    // Filled when the sheet first draws its content, with the sheet's own queue for questions
    // asked over it.
    let above: Parameters<Parameters<DialogQueue['sheet']>[0]['content']>[1] | undefined;
    act(() => {
      void queue.sheet({
        title: '群成员',
        content: (_close, ui) => {
          above = ui;
          return <Text>members</Text>;
        },
      });
    });
    // Index 0 is the wrapper round the app, index 1 the one the sheet puts round its own frame.
    const sheetBehind = () => screen.getAllByTestId('under-modals', ALL)[1].props.importantForAccessibility;
    expect(sheetBehind()).toBe('auto');
    act(() => void above?.confirm({ title: '移除成员', body: '确定？', confirmLabel: '移除', cancelLabel: '取消' }));
    expect(sheetBehind()).toBe('no-hide-descendants');
    // The sheet's region is hidden by now, hence `ALL`; the question comes second because it is
    // drawn after the sheet.
    expect(screen.getAllByTestId('modal-region', ALL).map((r) => r.props.accessibilityLabel)).toEqual(['群成员', '移除成员']);
    fireEvent.press(screen.getByText('取消'));
    expect(sheetBehind()).toBe('auto');
  });

  it('names every field by its label without the required mark, a field without one by what it holds', () => {
    const queue = host();
    act(() => {
      void queue.form({
        title: '新建任务',
        fields: [
          { key: 'title', label: '标题 *', required: true },
          { key: 'description', label: '描述', multiline: true },
        ],
        confirmLabel: '创建',
        cancelLabel: '取消',
      });
    });
    expect(screen.getByTestId('dialog-field-title').props.accessibilityLabel).toBe('标题');
    expect(screen.getByTestId('dialog-field-description').props.accessibilityLabel).toBe('描述');
    fireEvent.press(screen.getByText('取消'));
    act(() => void queue.prompt({ title: '新建群聊', hint: '会话标题（可空）', name: '会话标题', confirmLabel: '创建', cancelLabel: '取消' }));
    // A prompt is drawn as a form of one field with an empty label, so `name` is used, ahead of
    // the dialog's title.
    expect(screen.getByTestId('dialog-input').props.accessibilityLabel).toBe('会话标题');
    // The title is the dialog's heading.
    expect(within(screen.getByTestId('modal-region')).getByRole('heading', { name: '新建群聊' })).toBeTruthy();
  });

  it.each([
    [{ key: 'k', label: '标题 *' }, '标题'],
    [{ key: 'k', label: '描述' }, '描述'],
    [{ key: 'k', label: '', name: '修改说明' }, '修改说明'],
    [{ key: 'k', label: '' }, '修改重跑'],
  ])('field %j is named %s', (field, name) => {
    // The second argument stands for the dialog's title, reached only when label and name are both
    // missing.
    expect(fieldName(field, '修改重跑')).toBe(name);
  });
});
