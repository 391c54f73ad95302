/*
 * Renders the members sheet with no members and checks the text and the add button, once for a
 * room that has none and once for a failed lookup.
 */
import { screen } from '@testing-library/react-native';

import { fakeDaemon, fakeMessages, fakeUi } from '../../test_support/kit';
import { renderScreen } from '../../test_support/render';
import { membersSheet } from './members';

/**
 * Draws the sheet's content directly, without a sheet host; the close callback does nothing
 * because the sheet never calls it.
 */
function show(error?: string) {
  const props = { api: fakeDaemon().api, convId: 'c1', members: [], error, words: ['codex'], runtimes: new Map<string, string>(), messages: fakeMessages().messages };
  renderScreen(membersSheet(props).content(() => undefined, fakeUi().ui));
}

// Columns after the name: the lookup error, the expected text, and whether the add button is
// disabled.
it.each([
  ['no members found: says so and offers adding', undefined, '暂无成员', false],
  ['a lookup that failed: says why, and 加成员 is off', 'API 500: down', '加载失败: API 500: down', true],
])('%s', (_name, error, text, off) => {
  show(error);
  expect(screen.getByTestId('members-empty')).toHaveTextContent(text);
  expect(screen.getByTestId('members-add').props.accessibilityState).toMatchObject({ disabled: off });
});
