import type { Activity } from '../util/activity';
import type { KeyValueStore } from '../platform/stores';
import type { BackgroundCheck, OpenTarget } from './check';
import type { NoticeResponse } from './notices';
import type { NoticeTaps } from './notice_taps';

/** What the home shell gives to and takes from the work done while the app is away. */
export interface AwayHooks {
  /** The home shell is on screen; only its first call in a run of the app does anything. */
  shellShown(): void;
  /** Taps on notifications, asking for the tasks tab or a task; returns the unsubscribe. */
  onOpen(listener: (target: OpenTarget) => void): () => void;
}

/** The platform's side of notifications as `AwayNotices` needs it. */
export interface AwayPlatform {
  readonly available: boolean;
  setUp(): Promise<void>;
  requestPermission(): Promise<boolean>;
  permitted(): Promise<boolean>;
  /** The tap that launched the app, read once. */
  launchResponse(): NoticeResponse | undefined;
  scheduleCheck(): Promise<void>;
  cancelCheck(): Promise<void>;
}

export interface AwayDeps {
  platform: AwayPlatform;
  checks: Pick<BackgroundCheck, 'sync' | 'respond'>;
  store: KeyValueStore;
  activity: Activity;
  taps: NoticeTaps;
}

/** Set once the permission was asked for: it is asked the first time only, and a refusal stands. */
export const PERMISSION_ASKED_KEY = 'notifications_asked';

const ignore = () => undefined;

/**
 * Ties the background check to the app on screen: asks for the permission once, schedules the
 * check only while notifications are allowed, and on every return to the foreground records
 * what the app is about to show and withdraws notifications of gates answered meanwhile.
 */
export class AwayNotices implements AwayHooks {
  private started = false;

  constructor(private readonly deps: AwayDeps) {}

  onOpen(listener: (target: OpenTarget) => void): () => void {
    return this.deps.taps.subscribe(listener);
  }

  shellShown(): void {
    if (this.started || !this.deps.platform.available) return;
    this.started = true;
    const { checks, activity } = this.deps;
    activity.subscribe((active) => {
      if (active) void checks.sync();
    });
    void this.begin();
  }

  /** Returns when everything is in place; nothing of it fails loudly. */
  async begin(): Promise<void> {
    const { platform, checks, store } = this.deps;
    await platform.setUp().catch(ignore);
    let allowed = false;
    try {
      if ((await store.getItem(PERMISSION_ASKED_KEY)) === null) {
        await store.setItem(PERMISSION_ASKED_KEY, '1');
        allowed = await platform.requestPermission();
      } else {
        allowed = await platform.permitted();
      }
    } catch {
      allowed = false;
    }
    await (allowed ? platform.scheduleCheck() : platform.cancelCheck()).catch(ignore);
    const launch = platform.launchResponse();
    if (launch) await checks.respond(launch).catch(ignore);
    await checks.sync();
  }
}
