import { act } from '@testing-library/react-native';

import type { TextScale, TextScaleSource } from '../lib/text_scale_types';

/** The phone at its usual text size, the phone at twice it, and a browser that draws nothing under 24 px. */
export const SCALES = {
  phone: { factor: 1, minimum: 0, linesFollow: true },
  phoneLarge: { factor: 2, minimum: 0, linesFollow: true },
  browserMinimum24: { factor: 1, minimum: 24, linesFollow: false },
} as const satisfies Record<string, TextScale>;

let current: TextScale = SCALES.phone;
const heard = new Set<() => void>();

/**
 * What a test's mock of `lib/text_scale_source` hands the app:
 * `jest.mock('…/lib/text_scale_source', () => ({ textScaleSource: jest.requireActual('…/test_support/text_scale').fakeTextScaleSource }))`.
 */
export const fakeTextScaleSource: TextScaleSource = {
  read: () => current,
  watch: (changed) => {
    heard.add(changed);
    return () => void heard.delete(changed);
  },
};

/** Sets the screen's text scale, as a change of the setting would, for what is drawn and drawn next. */
export function setTextScale(scale: TextScale): void {
  current = scale;
  act(() => heard.forEach((changed) => changed()));
}
