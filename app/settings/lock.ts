import { preferences } from '../platform/preferences';
import type { KeyValueStore } from '../platform/stores';

/** How long the app may stay in the background before it locks again, in seconds. */
export const LOCK_DELAYS: readonly { seconds: number; label: string }[] = [
  { seconds: 0, label: '立即' },
  { seconds: 60, label: '1 分钟' },
  { seconds: 300, label: '5 分钟' },
  { seconds: 900, label: '15 分钟' },
];

export const DEFAULT_LOCK_DELAY = 60;

export interface LockPrefs {
  enabled: boolean;
  delaySeconds: number;
}

export const LOCK_OFF: LockPrefs = { enabled: false, delaySeconds: DEFAULT_LOCK_DELAY };

const ENABLED = 'app_lock';
const DELAY = 'app_lock_delay_s';

export interface LockPrefsStore {
  load(): Promise<LockPrefs>;
  save(prefs: LockPrefs): Promise<void>;
}

/**
 * The lock's two preferences. Only their absence reads as "off": an entry that exists but cannot
 * be read keeps the lock on, so a damaged store never opens the app to whoever holds the phone.
 * A delay that is not one of the offered ones reads as the default.
 */
export function lockPrefsOver(store: KeyValueStore): LockPrefsStore {
  return {
    async load() {
      const [enabled, delay] = await Promise.all([store.getItem(ENABLED), store.getItem(DELAY)]);
      const seconds = Number(delay);
      return {
        enabled: enabled !== null && enabled !== '0',
        delaySeconds: LOCK_DELAYS.some((d) => d.seconds === seconds) && delay !== null && delay.trim() !== '' ? seconds : DEFAULT_LOCK_DELAY,
      };
    },
    async save(prefs) {
      await store.setItem(DELAY, String(prefs.delaySeconds));
      if (prefs.enabled) await store.setItem(ENABLED, '1');
      else await store.removeItem(ENABLED);
    },
  };
}

/** The phone's lock setting, in the preferences beside the server address. */
export const LockSettings: LockPrefsStore = lockPrefsOver(preferences);
