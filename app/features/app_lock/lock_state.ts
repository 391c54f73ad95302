import type { Activity } from '../../util/activity';
import type { AuthOutcome, DeviceAuth } from '../../platform/device_auth_types';
import { Listeners } from '../../util/listeners';
import { LOCK_OFF, type LockPrefs, type LockPrefsStore } from '../../settings/lock';

export type LockPhase =
  /** The setting is being read: nothing of the daemon is drawn yet. */
  | 'reading'
  | 'locked'
  /** The system's prompt is up. */
  | 'unlocking'
  | 'open';

export interface LockSnapshot {
  phase: LockPhase;
  prefs: LockPrefs;
  /** Why the last unlock did not open the app, when it failed rather than was cancelled. */
  refused: boolean;
}

export interface LockDeps {
  prefs: LockPrefsStore;
  auth: DeviceAuth;
  activity: Activity;
  now?: () => number;
}

export const UNLOCK_REASON = '解锁 Orvenda';

/**
 * The app lock. Off, it is always open. On, the app starts locked and locks again when it comes
 * back from the background after the set time ("立即": any time); only the device's
 * authentication opens it. While it is not open the shell draws the lock screen in place of every
 * screen, so nothing of the daemon is drawn and no screen's poll or stream lives.
 */
export class LockState {
  private snap: LockSnapshot = { phase: 'reading', prefs: LOCK_OFF, refused: false };
  private readonly listeners = new Listeners();
  private hiddenAt: number | undefined;
  private readonly now: () => number;
  private stopWatching: (() => void) | undefined;
  /** The setting, read from when the lock is made: the app's first screen need not wait for a render first. */
  private readonly stored: Promise<LockPrefs | undefined>;
  private read: Promise<void> = Promise.resolve();
  // Set when the app locks: the prompt comes up by itself once the app is on screen.
  private promptPending = false;

  constructor(private readonly deps: LockDeps) {
    this.now = deps.now ?? Date.now;
    // Unreadable reads as undefined, which locks: unlocking then tells whether the device can open it.
    this.stored = deps.prefs.load().catch(() => undefined);
  }

  readonly subscribe = this.listeners.subscribe;
  readonly getSnapshot = (): LockSnapshot => this.snap;

  /** Applies the setting and starts following the app's comings and goings; returns the stop. */
  start(): () => void {
    this.stopWatching = this.deps.activity.subscribe((active) => this.activityChanged(active));
    this.read = this.stored.then((prefs) => {
      // Started again (the shell drawn anew), the lock keeps the phase it has reached.
      if (this.snap.phase !== 'reading') return;
      if (prefs === undefined) this.lock({ ...LOCK_OFF, enabled: true });
      else if (prefs.enabled) this.lock(prefs);
      else this.set({ prefs, phase: 'open' });
    });
    return () => this.stopWatching?.();
  }

  /** Asks for the device's authentication; opens on success, stays locked otherwise. */
  async unlock(): Promise<void> {
    if (this.snap.phase !== 'locked') return;
    // A device whose owner removed every way to authenticate has nothing to ask for: the lock
    // cannot hold it, and keeping it shut would only lock its owner out of their daemon.
    if ((await this.deps.auth.availability()) !== 'ready') {
      this.hiddenAt = undefined;
      this.set({ phase: 'open', refused: false });
      return;
    }
    this.set({ phase: 'unlocking', refused: false });
    // Nothing moves the phase while the prompt is up (comings and goings are ignored meanwhile).
    const outcome = await this.deps.auth.authenticate(UNLOCK_REASON);
    this.hiddenAt = undefined;
    this.set(outcome === 'ok' ? { phase: 'open' } : { phase: 'locked', refused: outcome === 'failed' });
  }

  /**
   * Whether the owner authorises one act (an answer from a notice): with the lock off, yes; locked,
   * only if the unlock succeeds; open, only after an authentication of its own.
   */
  async authorize(reason: string): Promise<boolean> {
    await this.read;
    const { phase, prefs } = this.snap;
    if (!prefs.enabled) return true;
    if (phase === 'locked') {
      this.promptPending = false;
      await this.unlock();
      return this.snap.phase === 'open';
    }
    if (phase !== 'open') return false;
    const outcome: AuthOutcome = await this.deps.auth.authenticate(reason);
    return outcome === 'ok';
  }

  /** Takes a new setting as saved; turning the lock on leaves the app open until it next locks. */
  prefsChanged(prefs: LockPrefs): void {
    this.set({ prefs });
  }

  private activityChanged(active: boolean): void {
    const { phase, prefs } = this.snap;
    // The system's prompt may itself send the app to the background and back.
    if (phase === 'unlocking' || phase === 'reading' || !prefs.enabled) return;
    if (!active) {
      this.hiddenAt = this.now();
      // Locked at once, the app never shows its screens again for a frame on the way back.
      if (prefs.delaySeconds === 0 && phase === 'open') this.lock(prefs);
      return;
    }
    const hiddenAt = this.hiddenAt;
    this.hiddenAt = undefined;
    if (phase === 'open' && hiddenAt !== undefined && this.now() - hiddenAt >= prefs.delaySeconds * 1000) this.lock(prefs);
    else this.promptIfDue();
  }

  private lock(prefs: LockPrefs): void {
    this.promptPending = true;
    this.set({ prefs, phase: 'locked', refused: false });
    this.promptIfDue();
  }

  private promptIfDue(): void {
    if (!this.promptPending || !this.deps.activity.active || this.snap.phase !== 'locked') return;
    this.promptPending = false;
    void this.unlock();
  }

  private set(patch: Partial<LockSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    this.listeners.tell();
  }
}
