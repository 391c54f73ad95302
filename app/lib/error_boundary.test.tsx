/*
 * Draws a child that throws on demand inside the boundary and checks the notice put in its place,
 * once as a page with a way back and once as a list row that can recover.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { renderScreen } from '../test_support/render';
import { ErrorBoundary, PAGE_FALLBACK, ROW_FALLBACK } from './error_boundary';

/**
 * Whether it throws depends on the object alone, so a new object is enough to make the same
 * component draw again.
 */
function Fragile({ value }: { value: { ok: boolean; text: string } }) {
  if (!value.ok) throw new RangeError('Maximum call stack size exceeded');
  return <Text>{value.text}</Text>;
}

let quiet: jest.SpyInstance;
// React reports each caught error on the console; the fallbacks are what is checked.
beforeEach(() => (quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined)));
afterEach(() => quiet.mockRestore());

it('a failed page says so and offers 返回, which leaves it', () => {
  const back = jest.fn();
  renderScreen(
    <ErrorBoundary fallback={PAGE_FALLBACK} onBack={back}>
      <Fragile value={{ ok: false, text: 'x' }} />
    </ErrorBoundary>,
  );
  expect(screen.getByText(PAGE_FALLBACK)).toBeTruthy();
  fireEvent.press(screen.getByText('返回'));
  expect(back).toHaveBeenCalledTimes(1);
});

it('a failed row says so until its object is replaced, then draws the new one', () => {
  const bad = { ok: false, text: 'x' };
  const row = (value: typeof bad) => (
    <PaperProvider>
      <ErrorBoundary resetKey={value}>
        <Fragile value={value} />
      </ErrorBoundary>
    </PaperProvider>
  );
  const view = render(row(bad));
  expect(screen.getByText(ROW_FALLBACK)).toBeTruthy();
  expect(screen.queryByText('返回')).toBeNull();
  // The same object leaves the reset key unchanged, so the failure stays and the child is not
  // tried again.
  view.rerender(row(bad));
  expect(screen.getByText(ROW_FALLBACK)).toBeTruthy();
  // A different object is a new key: the boundary clears its failed state before rendering, and
  // the child gets another try.
  view.rerender(row({ ok: true, text: '修好的一条' }));
  expect(screen.getByText('修好的一条')).toBeTruthy();
});
