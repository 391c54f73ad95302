/*
 * Mounts a React element for tests under the theme and safe-area providers, with fixed screen
 * metrics, and returns the testing library's render result.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../theme/theme';

/**
 * Passed up front because SafeAreaProvider draws no children until it has metrics.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders a screen inside the app's providers, at a phone's size. */
export function renderScreen(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={buildTheme()}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}
