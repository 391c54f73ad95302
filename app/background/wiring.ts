import { ApiClient } from '../api_client';
import { appActivity } from '../util/activity';
import { isForeground } from '../platform/app_activity';
import { cancelBackgroundCheck, defineBackgroundWork, routeNotificationResponses, scheduleBackgroundCheck } from '../platform/background_task';
import { phoneNotifications } from '../platform/notifications';
import { preferences } from '../platform/preferences';
import { Settings } from '../settings';
import { AwayNotices } from './away';
import { BackgroundCheck } from './check';
import { readResponse } from './notices';
import { NoticeTaps } from './notice_taps';

/**
 * Where the background tasks are wired: the phone's instance of the work done while the app is
 * away. Importing this module defines the background tasks, which the system may start with no
 * screen at all, so the entry point imports it first.
 */

const taps = new NoticeTaps();

const checks = new BackgroundCheck({
  settings: () => Settings.load(),
  client: (s) => new ApiClient(s.baseUrl, s.token),
  store: preferences,
  notifier: phoneNotifications,
  open: (target) => taps.tapped(target),
});

async function respond(raw: unknown): Promise<void> {
  const r = readResponse(raw);
  if (r) await checks.respond(r);
}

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
  checks,
  store: preferences,
  activity: appActivity,
  taps,
});
