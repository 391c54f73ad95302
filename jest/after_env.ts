import { setTimeout as realSetTimeout } from 'node:timers';
import { act, screen } from '@testing-library/react-native/pure';

// The libraries a render test draws (lists, text fields) update their own state on short timers
// (50 ms at most) after a change. A test that ends while one is pending would have it fire during
// the unmount's set-up, outside act. Let such timers run inside act first. This hook is declared
// before the test files' imports declare the unmount, so it runs before it.
const LIBRARY_TIMERS_MS = 60;

afterEach(async () => {
  if (screen.isDetached) return;
  await act(() => new Promise<void>((resolve) => void realSetTimeout(resolve, LIBRARY_TIMERS_MS)));
});
