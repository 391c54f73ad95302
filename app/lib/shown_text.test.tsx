/*
 * Renders the notice line under three text scales and checks the line height left in its flattened
 * style, with a fake source feeding the app's shared scale.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../test_support/render';
import { SCALES, setTextScale } from '../test_support/text_scale';
import { NoticeLine } from './shown_text';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name.
jest.mock('./text_scale_source', () => ({ textScaleSource: jest.requireActual('../test_support/text_scale').fakeTextScaleSource }));
afterEach(() => setTextScale(SCALES.phone));

it.each<[string, (typeof SCALES)[keyof typeof SCALES], number]>([
  ['a phone at its usual size', SCALES.phone, 16],
  ["the phone's large text (the platform grows the lines)", SCALES.phoneLarge, 16],
  ['a browser drawing nothing under 24', SCALES.browserMinimum24, 32],
])('%s: the hidden-character notice keeps its lines apart where it wraps', (_, scale, line) => {
  setTextScale(scale);
  renderScreen(<NoticeLine />);
  expect(StyleSheet.flatten(screen.getByTestId('hidden-notice').props.style).lineHeight).toBe(line);
});
