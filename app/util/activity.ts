import { Listeners } from './listeners';

/**
 * Whether the app is in the foreground. Owned polls and event streams of every screen pause while
 * it is not, and catch up when it comes back.
 */
export interface Activity {
  readonly active: boolean;
  /** `listener` hears each change; returns the unsubscribe. */
  subscribe(listener: (active: boolean) => void): () => void;
}

export class ActivitySignal implements Activity {
  private current = true;
  private readonly listeners = new Listeners<[active: boolean]>();

  get active(): boolean {
    return this.current;
  }

  set(active: boolean): void {
    if (active === this.current) return;
    this.current = active;
    this.listeners.tell(active);
  }

  readonly subscribe = this.listeners.subscribe;
}

/** The app's own signal, fed by the platform's app state (`app/platform/app_activity.ts`). */
export const appActivity = new ActivitySignal();
