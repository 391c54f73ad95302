/*
 * Draws the app lock's switch and delay choice, leaving the decisions to a state object that reads
 * the device and the stored setting, asks for authentication and saves. User input goes to that
 * state, and its snapshot decides what is drawn. A saved change also reaches the running lock, so
 * it applies without a restart.
 */
import { StyleSheet, View } from 'react-native';
import { List, SegmentedButtons, Switch, Text } from 'react-native-paper';

import { useOwnState, useSnapshot } from '../../lib/bind_state';
import { LOCK_DELAYS, LockSettings } from '../../settings/lock';
import { deviceAuth } from '../../platform/device_auth';
import { SCHEME } from '../../theme/theme';
import { appLock } from './app_lock';
import { LockSettingState, NOT_ENROLLED, type LockSettingDeps } from './lock_setting_state';

/** "应用锁" with its delay; drawn only where the device can authenticate its owner (not in a browser). */
export function LockSetting({ deps }: { deps?: Partial<LockSettingDeps> }) {
  // `deps` is spread last, so whatever a caller passes replaces the real store, device or
  // callback.
  const state = useOwnState(() => new LockSettingState({ prefs: LockSettings, auth: deviceAuth, changed: (p) => appLock.prefsChanged(p), ...deps }));
  const s = useSnapshot(state);
  // Undefined means the first read is still pending. A failed read is reported as "unsupported",
  // so it draws nothing either.
  if (s.availability === undefined || s.availability === 'unsupported') return null;
  // Without enrolment the switch is disabled while the lock is off, but a lock that is already on
  // can still be toggled.
  const enrolled = s.availability === 'ready';
  return (
    <View style={styles.box} testID="lock-setting">
      <List.Item
        title="应用锁"
        description={enrolled ? '启动时和从后台返回时验证身份；通知里的批准/拒绝也要先验证' : NOT_ENROLLED}
        descriptionNumberOfLines={3}
        right={() => (
          <Switch
            testID="lock-switch"
            accessibilityLabel="应用锁"
            value={s.prefs.enabled}
            disabled={s.busy || (!enrolled && !s.prefs.enabled)}
            onValueChange={() => void state.toggle()}
          />
        )}
      />
      {s.prefs.enabled ? (
        <View style={styles.delay}>
          <Text variant="bodySmall">离开多久后重新锁定</Text>
          <SegmentedButtons
            value={String(s.prefs.delaySeconds)}
            onValueChange={(v) => void state.setDelay(Number(v))}
            buttons={LOCK_DELAYS.map((d) => ({ value: String(d.seconds), label: d.label, accessibilityLabel: d.label, testID: 'lock-delay-' + d.seconds }))}
          />
        </View>
      ) : null}
      {s.msg !== '' ? (
        <Text testID="lock-msg" variant="bodySmall" style={styles.msg}>
          {s.msg}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  delay: { gap: 6, paddingHorizontal: 16 },
  msg: { color: SCHEME.error, paddingHorizontal: 16 },
});
