import { Dimensions, PixelRatio } from 'react-native';

import type { TextScaleSource } from './text_scale_types';

/**
 * The phone's text size: its font scale, which the platform applies to type and line heights
 * alike, and which is heard again when the setting changes (a change of the window's metrics).
 * Android 14 grows large type less than small type; the linear factor is the most any size grows,
 * so heights worked out from it hold the text.
 */
export const textScaleSource: TextScaleSource = {
  read: () => ({ factor: PixelRatio.getFontScale(), minimum: 0, linesFollow: true }),
  watch: (changed) => {
    const subscription = Dimensions.addEventListener('change', changed);
    return () => subscription.remove();
  },
};
