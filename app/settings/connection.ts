import { isPrivateHost } from '../util/hosts';
import { parseUri } from '../util/uri';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import type { KeyValueStore } from '../platform/stores';

export { isLoopbackHost, isPrivateHost, isPrivateIpv4 } from '../util/hosts';

/** The server address and the daemon token; a value that is not stored is "". */
export interface SettingsPair {
  baseUrl: string;
  token: string;
}

const BASE_URL = 'base_url';
const TOKEN = 'token';

export interface SettingsStore {
  load(): Promise<SettingsPair>;
  save(baseUrl: string, token: string): Promise<void>;
}

/**
 * The settings over a preference store (the address) and an encrypted store (the token). Store
 * failures are not caught here: callers report them.
 */
export function settingsOver(prefs: KeyValueStore, secure: KeyValueStore): SettingsStore {
  return {
    async load() {
      // Read together: the encrypted store is the slow one, and start-up waits for both.
      const [storedUrl, storedToken] = await Promise.all([prefs.getItem(BASE_URL), secure.getItem(TOKEN)]);
      const baseUrl = storedUrl ?? '';
      let token = storedToken ?? '';
      if (token === '') {
        // Earlier versions kept the token in plain preferences; move it once.
        const legacy = (await prefs.getItem(TOKEN)) ?? '';
        if (legacy !== '') {
          await secure.setItem(TOKEN, legacy);
          await prefs.removeItem(TOKEN);
          token = legacy;
        }
      }
      return { baseUrl, token };
    },
    async save(baseUrl, token) {
      // Both tokens go before the address changes: a save cut short (a failed encrypted write,
      // the app killed) then leaves no token, never the old one paired with the new address.
      // The legacy entry counts too, since a load would move it back in.
      await secure.removeItem(TOKEN);
      if ((await prefs.getItem(TOKEN)) !== null) await prefs.removeItem(TOKEN);
      await prefs.setItem(BASE_URL, baseUrl.trim());
      await secure.setItem(TOKEN, token.trim());
    },
  };
}

export const HTTP_ONLY_LAN =
  'http:// 只允许局域网地址（10./172.16-31./192.168./localhost），其他地址请用 https:// —— 否则 token 会明文发出去';

/**
 * The error message for a server address that may not be used, or undefined when it may. The
 * token travels with every request, so plain http is only allowed to private hosts.
 */
export function validateBaseUrl(candidate: string): string | undefined {
  const text = candidate.trim();
  if (text === '') return '服务器地址不能为空';
  const uri = parseUri(text);
  if (!uri || uri.scheme === '') return '地址格式不对，要带 http:// 或 https://';
  if (uri.host === '') return '地址里没有主机名';
  if (uri.scheme === 'https') return undefined;
  if (uri.scheme === 'http') return isPrivateHost(uri.host) ? undefined : HTTP_ONLY_LAN;
  return '只支持 http:// 或 https://';
}

const deviceSettings = settingsOver(preferences, secureStore);

/** The phone's settings. */
export const Settings = {
  load: () => deviceSettings.load(),
  save: (baseUrl: string, token: string) => deviceSettings.save(baseUrl, token),
  validateBaseUrl,
};
