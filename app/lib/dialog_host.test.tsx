/*
 * Drives `DialogHost` through a real `DialogQueue` and checks both what is drawn and what the
 * asking code gets back. A test asks for a dialog on the queue inside `act`, finds it on the
 * screen, and closes it by a button, a gesture or the back key. The first group looks at what
 * assistive technology is told, the second at focus and hints, the last at queueing, results and
 * sizes. Tests that need the app behind the dialog go through `host`; the last group renders the
 * dialog host alone. The text scale is a fake shared by all tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

import { renderScreen } from '../test_support/render';
import { DialogHost, SCRIM_LABEL, UnderModals, fieldName } from './dialog_host';
import { DialogQueue } from './ui';
import { SCALES, setTextScale } from '../test_support/text_scale';

// Jest moves this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('./text_scale_source', () => ({ textScaleSource: jest.requireActual('../test_support/text_scale').fakeTextScaleSource }));
// The scale outlives a test, so it is put back after each one; otherwise a test that enlarges the
// text would change the sizes in the next.
afterEach(() => setTextScale(SCALES.phone));

/**
 * Queries skip elements hidden from accessibility by default. Tests that look at the hidden parts
 * themselves have to pass this.
 */
const ALL = { includeHiddenElements: true };

/**
 * Both components get the same queue, so one request opens the dialog and hides the app behind it.
 * The queue is returned for the test to ask on.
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
  // Each `void` drops the promise of the dialog. If the callback returned it, `act` would take it
  // for asynchronous work to be awaited, and it settles only when the dialog is answered.
  it.each([
    ['a form', (q: DialogQueue) => void q.form({ title: '新建任务', fields: [{ key: 'title', label: '标题 *', required: true }], confirmLabel: '创建', cancelLabel: '取消' }), '新建任务'],
    ['a question', (q: DialogQueue) => void q.confirm({ title: '移除成员', body: '确定？', confirmLabel: '移除', cancelLabel: '取消' }), '移除成员'],
    ['a pick', (q: DialogQueue) => void q.pick({ title: '@ 指定 agent', choices: [{ label: '@codex', value: 'codex' }] }), '@ 指定 agent'],
    ['a sheet', (q: DialogQueue) => void q.sheet({ title: '群成员', content: () => <Text>members</Text> }), '群成员'],
  ])('%s is a modal dialog named by its title, over a scrim named 关闭, with the app behind hidden until it goes', (_kind, ask, title) => {
    const queue = host();
    // Checked before asking as well, so the later change is known to come from the dialog.
    expect(behind()).toBe('auto');
    act(() => ask(queue));
    const region = screen.getByTestId('modal-region');
    expect(region.props).toMatchObject({ accessibilityViewIsModal: true, accessibilityLabel: title, role: 'dialog', 'aria-modal': true });
    expect(screen.getByLabelText(SCRIM_LABEL)).toBeTruthy();
    expect(behind()).toBe('no-hide-descendants');
    // TalkBack's escape gesture closes it as the scrim does.
    act(() => region.props.onAccessibilityEscape());
    // An undefined snapshot means the queue is empty: the dialog has been taken off it, not just
    // hidden.
    expect(queue.getSnapshot()).toBeUndefined();
    expect(screen.queryByTestId('modal-region')).toBeNull();
    expect(behind()).toBe('auto');
  });

  it('a question asked over a sheet hides the sheet until it is answered', () => {
    const queue = host();
    // The type of the second argument a sheet's `content` receives, taken from the signature of
    // `DialogQueue.sheet`.
    let above: Parameters<Parameters<DialogQueue['sheet']>[0]['content']>[1] | undefined;
    act(() => {
      void queue.sheet({
        title: '群成员',
        content: (_close, ui) => {
          // Captured while the sheet renders, so it is set once the `act` around the request
          // returns. Asking through it, and not through `queue`, puts the question over the open
          // sheet instead of after it.
          above = ui;
          return <Text>members</Text>;
        },
      });
    });
    // Index 0 is the wrapper around the app from `host`, index 1 the one around the sheet's own
    // content.
    const sheetBehind = () => screen.getAllByTestId('under-modals', ALL)[1].props.importantForAccessibility;
    expect(sheetBehind()).toBe('auto');
    act(() => void above?.confirm({ title: '移除成员', body: '确定？', confirmLabel: '移除', cancelLabel: '取消' }));
    expect(sheetBehind()).toBe('no-hide-descendants');
    // The sheet's region is hidden by now and is found only with `ALL`. The order is that of the
    // tree, with the question last.
    expect(screen.getAllByTestId('modal-region', ALL).map((r) => r.props.accessibilityLabel)).toEqual(['群成员', '移除成员']);
    // Cancelling answers only the question; the sheet stays open and can be reached again.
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
    // The form has to go first: the queue shows one dialog at a time, and the prompt would wait
    // behind it.
    fireEvent.press(screen.getByText('取消'));
    // `name` and `hint` differ on purpose: the field must be named by `name`, without the note in
    // brackets that the hint carries.
    act(() => void queue.prompt({ title: '新建群聊', hint: '会话标题（可空）', name: '会话标题', confirmLabel: '创建', cancelLabel: '取消' }));
    expect(screen.getByTestId('dialog-input').props.accessibilityLabel).toBe('会话标题');
    // The title is the dialog's heading.
    expect(within(screen.getByTestId('modal-region')).getByRole('heading', { name: '新建群聊' })).toBeTruthy();
  });

  // The order of preference: the label, less its required mark; with an empty label, the field's
  // `name`; with neither, the fallback given as the second argument.
  it.each([
    [{ key: 'k', label: '标题 *' }, '标题'],
    [{ key: 'k', label: '描述' }, '描述'],
    [{ key: 'k', label: '', name: '修改说明' }, '修改说明'],
    [{ key: 'k', label: '' }, '修改重跑'],
  ])('field %j is named %s', (field, name) => {
    expect(fieldName(field, '修改重跑')).toBe(name);
  });
});

describe("a dialog's field", () => {
  // Twelve names joined into 122 characters, meant to be longer than a line. Nothing is measured
  // in these tests, so they check the props that cause the cut and not the cut itself.
  const LONG = '可用：' + Array.from({ length: 12 }, (_, i) => 'agent-' + i).join(' / ');

  // Focus is the default: only the row that passes `focused: false` expects none. The form here
  // has a single field and is found as `dialog-input`, while the forms of two fields are looked up
  // by key.
  it.each<[string, (q: DialogQueue) => void, boolean]>([
    ['a prompt', (q) => void q.prompt({ title: '新建群聊', hint: '会话标题（可空）', confirmLabel: '创建', cancelLabel: '取消' }), true],
    ['a prompt whose field waits for a tap', (q) => void q.prompt({ title: '换 agent', hint: LONG, focused: false, confirmLabel: '换人', cancelLabel: '取消' }), false],
    ['a form', (q) => void q.form({ title: '安装 agent', fields: [{ key: 'u', label: 'GitHub 仓库链接' }], confirmLabel: '安装', cancelLabel: '取消' }), true],
  ])('%s: focused as it opens is %s', (_, open, focused) => {
    const queue = host();
    act(() => open(queue));
    expect(screen.getByTestId('dialog-input').props.autoFocus).toBe(focused);
  });

  it('a one-line hint is drawn on one line that ends with "…" where it does not fit, hidden from assistive technology, which reads the field\'s own', () => {
    const queue = host();
    act(() => void queue.prompt({ title: '换 agent', hint: LONG, focused: false, confirmLabel: '换人', cancelLabel: '取消' }));
    const field = screen.getByTestId('dialog-input');
    // The placeholder stays for assistive technology to read, but transparent, so that it does not
    // show through the hint drawn separately.
    expect(field.props).toMatchObject({ placeholder: LONG, placeholderTextColor: 'transparent' });
    const drawn = screen.getByTestId('fitted-hint', ALL);
    expect(drawn.props).toMatchObject({ 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' });
    expect(within(drawn).getByText(LONG, { ...ALL, exact: true }).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    // The drawn hint is an element of its own and does not vanish with the placeholder, so it has
    // to be removed once the field has text.
    fireEvent.changeText(field, 'codex');
    expect(screen.queryByTestId('fitted-hint', ALL)).toBeNull();
  });

  it("a field of several lines keeps the platform's hint, which wraps", () => {
    const queue = host();
    act(() => void queue.form({ title: '修改重跑', fields: [{ key: 'm', label: '', hint: '说明要改什么 / 新约束', multiline: true }], confirmLabel: '提交修改', cancelLabel: '取消' }));
    // The placeholder alone would also pass for a one-line field; the missing `fitted-hint` is
    // what shows that the platform draws this one.
    expect(screen.getByTestId('dialog-input').props.placeholder).toBe('说明要改什么 / 新约束');
    expect(screen.queryByTestId('fitted-hint', ALL)).toBeNull();
  });
});

describe('dialogs and sheets', () => {
  it('every kind waits for the one before it, and answers with its own result', async () => {
    const queue = new DialogQueue();
    renderScreen(<DialogHost queue={queue} />);
    // The three variables start with settled promises because they are assigned inside a callback,
    // which TypeScript does not count as an assignment before use.
    let confirm: Promise<boolean> = Promise.resolve(true);
    let form: Promise<Record<string, string> | undefined> = Promise.resolve(undefined);
    let pick: Promise<string | undefined> = Promise.resolve(undefined);
    // All three are asked in one go, so the form and the pick have to wait behind the question.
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
    // The asynchronous `act` lets the answer's promise settle and the next dialog render before
    // the test goes on.
    await act(async () => fireEvent.press(screen.getByText('移除')));
    await expect(confirm).resolves.toBe(true);
    // The form's confirm is disabled until the required field has text.
    expect(screen.getByTestId('dialog-confirm').props.accessibilityState?.disabled).toBe(true);
    // Spaces alone do not count as text in a required field.
    fireEvent.changeText(screen.getByTestId('dialog-field-title'), '  ');
    expect(screen.getByTestId('dialog-confirm').props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('dialog-field-title'), '修复登录');
    fireEvent.changeText(screen.getByTestId('dialog-field-desc'), '见日志');
    await act(async () => fireEvent.press(screen.getByText('创建')));
    // The result is keyed by each field's `key`, not its label.
    await expect(form).resolves.toEqual({ title: '修复登录', desc: '见日志' });
    // A pick has no confirm step: pressing a choice answers at once, with its `value` and not the
    // label shown.
    await act(async () => fireEvent.press(screen.getByText('@claude')));
    await expect(pick).resolves.toBe('claude');
    expect(queue.getSnapshot()).toBeUndefined();
  });

  // The other rows follow the same sum: 140 is three lines of 40 plus 20, and the browser's is
  // three of 30 plus 20, or 110.
  it.each<[string, (typeof SCALES)[keyof typeof SCALES], number]>([
    // Three lines of 20 and the clear border of 10 above and below.
    ['a phone at its usual size', SCALES.phone, 80],
    ["the phone's large text", SCALES.phoneLarge, 140],
    ['a browser drawing nothing under 24', SCALES.browserMinimum24, 3 * 30 + 20],
  ])('%s: a text area is three lines of its type high', (_, scale, height) => {
    // Set before rendering, so the field is laid out at this scale from the start.
    setTextScale(scale);
    const queue = new DialogQueue();
    renderScreen(<DialogHost queue={queue} />);
    act(() => void queue.form({ title: '新建任务', fields: [{ key: 'desc', label: '描述', multiline: true }], confirmLabel: '创建', cancelLabel: '取消' }));
    // The field's box is the nearest one around the field that sets a height.
    const heightOf = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.height;
    let box: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('dialog-input');
    // Climbs from the input until a style has a numeric height. If none has, the loop ends at null
    // and the expectation fails on undefined.
    while (box !== null && typeof heightOf(box) !== 'number') box = box.parent;
    // Scaled sizes may be fractions, hence a comparison with a tolerance.
    expect(box === null ? undefined : heightOf(box)).toBeCloseTo(height);
  });

  it('a sheet keeps its content state while open, closes itself with a result, and resolves undefined on back', async () => {
    const handlers: (() => boolean)[] = [];
    // Stands in for the platform's back key: registered handlers are collected so that the test
    // can call one, and `remove` takes its handler out again.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
      handlers.push(h as () => boolean);
      return { remove: () => handlers.splice(handlers.indexOf(h as () => boolean), 1) };
    });
    const queue = new DialogQueue();
    renderScreen(<DialogHost queue={queue} />);
    // Keeps its count in its own state, so the result tells whether the sheet's content stayed
    // mounted between presses.
    function Counter({ close }: { close: (n?: number) => void }) {
      const [n, setN] = useState(0);
      return (
        <>
          <PaperText onPress={() => setN(n + 1)}>{'count ' + n}</PaperText>
          <PaperText onPress={() => close(n)}>done</PaperText>
        </>
      );
    }
    let first: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      first = queue.sheet<number>({ title: '计数', content: (close) => <Counter close={close} /> });
    });
    fireEvent.press(screen.getByText('count 0'));
    fireEvent.press(screen.getByText('count 1'));
    await act(async () => fireEvent.press(screen.getByText('done')));
    // Two presses give 2 only if the state lasted; a content remounted on each render would have
    // gone back to 0.
    await expect(first).resolves.toBe(2);
    // Starts as 0 so that the undefined expected below can only come from the sheet.
    let second: Promise<number | undefined> = Promise.resolve(0);
    act(() => {
      second = queue.sheet<number>({ title: '计数', content: (close) => <Counter close={close} /> });
    });
    // The second sheet has the same title and content but starts from 0: no state is carried over
    // from the first.
    expect(screen.getByText('count 0')).toBeTruthy();
    // The handler registered last is called, as the platform asks the newest one first.
    await act(async () => void handlers[handlers.length - 1]?.());
    await expect(second).resolves.toBeUndefined();
  });
});
