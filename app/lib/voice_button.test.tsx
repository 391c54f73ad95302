/*
 * Renders `VoiceButton` in its three looks and checks the accessibility state and value a screen
 * reader gets. The button is found by its label, which stays the same in each look.
 */
import { screen } from '@testing-library/react-native';

import { renderScreen } from '../test_support/render';
import { VoiceButton } from './voice_button';

it.each<[string, { recording: boolean; recognizing?: boolean }, { selected: boolean; busy: boolean }, string | undefined]>([
  ['idle', { recording: false }, { selected: false, busy: false }, undefined],
  ['recording', { recording: true }, { selected: true, busy: false }, undefined],
  ['finishing recognition', { recording: false, recognizing: true }, { selected: false, busy: true }, '识别中'],
])('the voice button %s tells TalkBack so', async (_name, props, state, value) => {
  renderScreen(<VoiceButton {...props} onPress={() => undefined} />);
  const button = await screen.findByLabelText('语音输入');
  // Matches only `selected` and `busy`, so other state keys the button component may add do not
  // matter.
  expect(button.props.accessibilityState).toMatchObject(state);
  expect(button.props.accessibilityValue?.text).toBe(value);
});
