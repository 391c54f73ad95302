import * as LocalAuthentication from 'expo-local-authentication';

import type { AuthOutcome, DeviceAuth } from './device_auth_types';

export type { AuthAvailability, AuthOutcome, DeviceAuth } from './device_auth_types';

// Closing the prompt, another app taking the screen, or the app itself ending it: the owner did
// not refuse, so the lock screen simply stays and offers "解锁" again.
const CANCELS = new Set(['user_cancel', 'system_cancel', 'app_cancel']);

/** The phone's own authentication (BiometricPrompt, with the PIN, pattern or password as fallback). */
export const deviceAuth: DeviceAuth = {
  async availability() {
    try {
      // A device credential alone is enough: the prompt falls back to it.
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level === LocalAuthentication.SecurityLevel.NONE ? 'not_enrolled' : 'ready';
    } catch {
      return 'not_enrolled';
    }
  },
  async authenticate(reason): Promise<AuthOutcome> {
    try {
      const r = await LocalAuthentication.authenticateAsync({ promptMessage: reason, cancelLabel: '取消', disableDeviceFallback: false });
      if (r.success) return 'ok';
      return CANCELS.has(r.error) ? 'cancelled' : 'failed';
    } catch {
      return 'failed';
    }
  },
};
