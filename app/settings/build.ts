/**
 * Fixed settings of the build. Each can be set when bundling through the matching
 * EXPO_PUBLIC_ variable (Expo inlines them); the defaults are the production values.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** Host of the authorization site; its https pages and subdomains may be shown by the login page. */
export const AUTH_HOST = setting(process.env.EXPO_PUBLIC_ORVENDA_AUTH_HOST, 'auth.orvenda.app');

/** Account keys are this prefix followed by 4 to 96 of A–Z a–z 0–9 _ -. */
export const ACCOUNT_KEY_PREFIX = setting(process.env.EXPO_PUBLIC_ORVENDA_ACCOUNT_KEY_PREFIX, 'ak-');

/** Host of the relay service of the remote channel. */
export const RELAY_HOST = setting(process.env.EXPO_PUBLIC_ORVENDA_RELAY_HOST, 'relay.orvenda.app');

/** The remote channel's address, trailing slash included. */
export const REMOTE_CHANNEL_URL = 'https://' + RELAY_HOST + '/mobile/';
