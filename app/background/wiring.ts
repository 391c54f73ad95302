import { ApiClient } from '../transport/api_client';
import { appActivity } from '../util/activity';
import { isForeground } from '../platform/app_activity';
import { cancelBackgroundCheck, defineBackgroundWork, routeNotificationResponses, scheduleBackgroundCheck } from '../platform/background_task';
import { phoneNotifications } from '../platform/notifications';
import { preferences } from '../platform/preferences';
import { Daemons, daemonLabel } from '../settings/daemons';
import { AwayNotices } from './away';
import { BackgroundCheck } from './check';
import { LockSettings } from '../settings/lock';
import { type NoticeResponse, readResponse } from './notices';
import { NoticeTaps } from './notice_taps';

/**
 * Where the background tasks are wired: the phone's instance of the work done while the app is
 * away. Importing this module defines the background tasks, which the system may start with no
 * screen at all, so the entry point imports it first.
 */

const taps = new NoticeTaps();
const held = new NoticeTaps<NoticeResponse>();

// Unreadable counts as on: a damaged store must not let a press in the shade answer unchecked.
const lockOn = () => LockSettings.load().then(
  (p) => p.enabled,
  () => true,
);

const checks = new BackgroundCheck({
  // The saved daemons with their tokens; an install that never saved a list reads its one pair.
  daemons: async () => (await Daemons.withTokens()).map((d) => ({ settings: d.settings, label: daemonLabel(d.daemon) })),
  client: (s) => new ApiClient(s.baseUrl, s.token),
  store: preferences,
  // With the lock on, a notice's buttons open the app, where the owner authenticates first.
  notifier: { ...phoneNotifications, post: async (notice) => phoneNotifications.post(notice, await lockOn()) },
  open: (target) => taps.tapped(target),
});

/**
 * A press on a notice. With the lock on, an answer is never sent from here: it is held for the app,
 * which sends it once its owner has authenticated. A press in a run with no screen (a notice
 * posted before the lock was turned on) is held where nothing takes it: nothing is sent and the
 * notice stays.
 */
async function guarded(r: NoticeResponse): Promise<void> {
  if ((r.action === 'approve' || r.action === 'reject') && (await lockOn())) held.tapped(r);
  else await checks.respond(r);
}

async function respond(raw: unknown): Promise<void> {
  const r = readResponse(raw);
  if (r) await guarded(r);
}

/** Answers held for the lock: the shell hears each (one at a time) and sends it with `answer` once authorised. */
export const appHeldAnswers = {
  onHeld: (listener: (r: NoticeResponse) => void) => held.subscribe(listener),
  answer: (r: NoticeResponse) => checks.respond(r),
};

if (phoneNotifications.available) {
  defineBackgroundWork({
    // On screen, the pages' own polls and streams are at work and the user sees what they show.
    check: async () => {
      if (!isForeground()) await checks.check();
    },
    respond,
  });
  phoneNotifications.onResponse((raw) => void respond(raw).catch(() => undefined));
}

export const appAway = new AwayNotices({
  platform: {
    available: phoneNotifications.available,
    setUp: () => phoneNotifications.setUp(),
    requestPermission: () => phoneNotifications.requestPermission(),
    permitted: () => phoneNotifications.permitted(),
    launchResponse: () => readResponse(phoneNotifications.takeLaunchResponse()),
    scheduleCheck: async () => {
      await routeNotificationResponses();
      await scheduleBackgroundCheck();
    },
    cancelCheck: () => cancelBackgroundCheck(),
  },
  checks: { sync: () => checks.sync(), respond: guarded },
  store: preferences,
  activity: appActivity,
  taps,
});

/**
 * Forgets a daemon the user removed: its notices are withdrawn and what the checks remembered of
 * it is deleted, so a press on one of them could not reach it anyway.
 */
export async function appForgetDaemon(daemon: { url: string }): Promise<void> {
  if (!phoneNotifications.available) return;
  await checks.forget(daemon.url);
}
