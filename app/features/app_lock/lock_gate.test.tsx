/*
 * Renders the lock gate around a polling screen and checks that the screen exists just while the
 * lock is open. A queue of prepared outcomes stands in for the device's prompt, and activity
 * changes drive the locking. Two clocks run apart: jest's fake timers move the screen's polls,
 * while a counter moved by hand tells the lock how long the app was away.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { lockPrefsOver } from '../../settings/lock';
import type { AuthOutcome, DeviceAuth } from '../../platform/device_auth_types';
import { renderScreen } from '../../test_support/render';
import { ActivitySignal } from '../../util/activity';
import { LockGate } from './lock_gate';
import { LockState } from './lock_state';

/** A screen that polls its daemon every 3 s while mounted, as the app's screens do. */
function PollingScreen({ polls }: { polls: string[] }) {
  // The cleanup is what the tests observe: unmounting the screen must stop its timer.
  useEffect(() => {
    const timer = setInterval(() => polls.push('GET /conversations'), 3000);
    return () => clearInterval(timer);
  }, [polls]);
  return <Text>接口文档谁在跟？</Text>;
}

/**
 * Outcomes are used up in order, one for each prompt; an empty queue answers "cancelled", so an
 * extra prompt cannot open the lock.
 */
async function gate(outcomes: AuthOutcome[]) {
  const entries = new Map([
    ['app_lock', '1'],
    ['app_lock_delay_s', '60'],
  ]);
  const prefs = lockPrefsOver({ getItem: async (k) => entries.get(k) ?? null, setItem: async (k, v) => void entries.set(k, v), removeItem: async (k) => void entries.delete(k) });
  const auth: DeviceAuth = { availability: async () => 'ready', authenticate: async () => outcomes.shift() ?? 'cancelled' };
  const activity = new ActivitySignal();
  let now = 0;
  const lock = new LockState({ prefs, auth, activity, now: () => now });
  const polls: string[] = [];
  const onLocked = jest.fn();
  renderScreen(
    <LockGate lock={lock} onLocked={onLocked}>
      <PollingScreen polls={polls} />
    </LockGate>,
  );
  // Lets the stored setting load and the first prompt settle, so the first outcome is already
  // spent when this returns.
  await act(async () => undefined);
  return { activity, polls, onLocked, away: (ms: number) => (now += ms) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('locked at start, nothing of the daemon is drawn and no screen polls; a refused unlock keeps it so', async () => {
  const t = await gate(['failed']);
  expect(screen.getByTestId('lock-screen')).toBeTruthy();
  expect(screen.getByText('验证未通过，请重试')).toBeTruthy();
  expect(screen.queryByText('接口文档谁在跟？')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect(t.polls).toEqual([]);
  expect(t.onLocked).toHaveBeenCalled();
});

it('unlocked, the screens come; locked again after the set time, they go with their timers', async () => {
  // In order: the prompt at start, the press on the button, and the prompt on return.
  const t = await gate(['cancelled', 'ok', 'cancelled']);
  fireEvent.press(screen.getByRole('button', { name: '解锁' }));
  await act(async () => undefined);
  expect(screen.getByText('接口文档谁在跟？')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(t.polls).toHaveLength(1);

  act(() => t.activity.set(false));
  // 61 s away is past the stored 60 s delay, so the return locks.
  t.away(61_000);
  await act(async () => t.activity.set(true));
  expect(screen.getByTestId('lock-screen')).toBeTruthy();
  expect(screen.queryByText('接口文档谁在跟？')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  expect(t.polls).toHaveLength(1);
  // The count of 1 above shows no further poll; this shows that the interval itself is gone.
  expect(jest.getTimerCount()).toBe(0);
});
