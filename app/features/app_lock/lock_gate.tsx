import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useSnapshot } from '../../lib/bind_state';
import MaterialCommunityIcons from '../../lib/icons/material_community';
import { PAGE_BACKGROUND, SCHEME } from '../../theme/theme';
import type { LockState } from './lock_state';

export interface LockGateProps {
  lock: LockState;
  /** Called each time the app locks: whatever is open over the screens (dialogs, sheets) goes. */
  onLocked?: () => void;
  children: ReactNode;
}

/**
 * The app's screens while the lock is open, the lock screen otherwise. The screens are not kept
 * beneath it: they unmount, so their polls, streams and recorders are released, and come back
 * fresh once the owner has unlocked.
 */
export function LockGate({ lock, onLocked, children }: LockGateProps) {
  const s = useSnapshot(lock);
  useEffect(() => lock.start(), [lock]);
  const open = s.phase === 'open';
  useEffect(() => {
    if (!open) onLocked?.();
  }, [open, onLocked]);
  if (open) return <>{children}</>;
  // The setting is one preference read away: a lock screen for that moment would only flash.
  if (s.phase === 'reading') return <View style={styles.blank} />;
  return <LockScreen busy={s.phase !== 'locked'} refused={s.refused} onUnlock={() => void lock.unlock()} />;
}

function LockScreen({ busy, refused, onUnlock }: { busy: boolean; refused: boolean; onUnlock: () => void }) {
  return (
    <View style={styles.page} testID="lock-screen">
      <MaterialCommunityIcons name="lock-outline" size={48} color={SCHEME.primary} aria-hidden />
      <Text variant="titleMedium" accessibilityRole="header">
        Orvenda 已锁定
      </Text>
      {refused ? (
        <Text variant="bodyMedium" style={styles.refused}>
          验证未通过，请重试
        </Text>
      ) : null}
      <Button testID="lock-unlock" mode="contained" disabled={busy} onPress={onUnlock} accessibilityLabel="解锁">
        解锁
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, backgroundColor: PAGE_BACKGROUND, padding: 24 },
  refused: { color: SCHEME.error },
});
