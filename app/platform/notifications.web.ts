import type { PhoneNotifications } from './notifications';

/**
 * The web preview shows no system notifications. A browser runs nothing for a hidden or closed
 * page on a schedule, so there would be nothing to tell; the permission is therefore never
 * asked for, and the in-app message bar stays the only notice, as in the app's foreground.
 */
export const phoneNotifications: PhoneNotifications = {
  available: false,
  setUp: async () => undefined,
  requestPermission: async () => false,
  permitted: async () => false,
  post: async () => undefined,
  dismiss: async () => undefined,
  shown: async () => [],
  onResponse: () => () => undefined,
  takeLaunchResponse: () => undefined,
};
