/*
 * Renders the members sheet by calling the content of its own request, then checks the texts and
 * the 加成员 button for an empty list, a failed lookup and a repeated one. Every test starts from
 * show, which passes no members, so a row can only come from the lookup.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Json } from '../../util/json';

import { fakeDaemon, fakeMessages, fakeUi } from '../../test_support/kit';
import { renderScreen } from '../../test_support/render';
import { membersSheet } from './members';

function show(error?: string, lookUp?: () => Promise<readonly Json[]>) {
  const props = { api: fakeDaemon().api, convId: 'c1', members: [], error, lookUp, words: ['codex'], runtimes: new Map<string, string>(), messages: fakeMessages().messages };
  renderScreen(membersSheet(props).content(() => undefined, fakeUi().ui));
}

it.each([
  ['no members found: says so and offers adding', undefined, '暂无成员', false],
  ['a lookup that failed: says why, and 加成员 is off', 'API 500: down', '加载失败: API 500: down', true],
])('%s', (_name, error, text, off) => {
  show(error);
  // The sheet gives this id to the failure block and to the empty line alike, so one query serves
  // both cases.
  expect(within(screen.getByTestId('members-empty')).getByText(text)).toBeTruthy();
  expect(screen.getByTestId('members-add').props.accessibilityState).toMatchObject({ disabled: off });
});

it('"重试" of a failed lookup looks the members up again: a failure says its own text, a success lists them and offers adding', async () => {
  // Each press takes one answer off the front: first the rejection, then the list.
  const answers: (() => Promise<readonly Json[]>)[] = [() => Promise.reject(new Error('still down')), () => Promise.resolve([{ type: 'agent', name: 'claude', runtime: 'claude' }])];
  show('API 500: down', () => answers.shift()!());
  const retry = async () =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '重试' }));
      await Promise.resolve();
    });
  await retry();
  expect(screen.getByText('加载失败: still down')).toBeTruthy();
  await retry();
  expect(screen.queryByText(/加载失败/)).toBeNull();
  // The runtime equals the name, so the row's second line is just "agent" and getByText finds a
  // single match.
  expect(screen.getByText(/claude/)).toBeTruthy();
  expect(screen.getByTestId('members-add').props.accessibilityState).toMatchObject({ disabled: false });
});
