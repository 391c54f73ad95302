import { preferences } from '../platform/preferences';
import { secureRandom32 } from '../platform/random';
import { secureStore } from '../platform/secure_store';
import type { KeyValueStore } from '../platform/stores';
import { type SettingsPair, type SettingsStore, settingsOver, validateBaseUrl } from './connection';
import { parseUri } from '../util/uri';

/**
 * The user's daemons. The active one is the settings pair, stored where it always was (the
 * address in the preferences, the token in the encrypted store under "token"), so an install
 * that knows one daemon opens as before. The list (an id, a name and the address per entry, and
 * which is active) is one preference; every other daemon's token is in the encrypted store under
 * a key of its own, never in the preferences.
 */
export interface SavedDaemon {
  id: string;
  /** What the user called it; "" when they gave no name (it is then shown by its host). */
  name: string;
  url: string;
}

export interface DaemonList {
  all: readonly SavedDaemon[];
  /** The id of the daemon the app shows, or undefined when none is stored. */
  activeId: string | undefined;
}

export const MAX_DAEMONS = 10;
export const MAX_NAME = 40;
export const DAEMONS_KEY = 'daemons';

export const DUPLICATE_ADDRESS = '这个地址已经添加过了';
export const TOO_MANY = '最多保存 ' + MAX_DAEMONS + ' 个 daemon';

/** The encrypted store's key of a daemon's token while it is not the active one. */
export function tokenKey(id: string): string {
  return 'token_' + id;
}

const ID = /^[a-z0-9]{1,32}$/;

/** An address as compared for "the same daemon": no trailing "/", scheme and host in lower case. */
export function addressKey(url: string): string {
  const a = url.trim().replace(/\/+$/, '');
  const uri = parseUri(a);
  if (uri === undefined || !uri.hasAuthority) return a;
  const start = a.indexOf('//') + 2;
  const rest = a.slice(start);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  return uri.scheme + '://' + authority.toLowerCase() + (end < 0 ? '' : rest.slice(end));
}

/** How a daemon is named in the app: its name, or its host when it has none. */
export function daemonLabel(d: Pick<SavedDaemon, 'name' | 'url'>): string {
  if (d.name.trim() !== '') return d.name.trim();
  return parseUri(d.url.trim())?.host || d.url.trim();
}

function cleanName(name: string): string {
  // One line, and short: it stands in the app bar and in every notice's title.
  const line = name.replace(/[\r\n\t]+/g, ' ').trim();
  return Array.from(line).slice(0, MAX_NAME).join('');
}

/** The stored list as far as it is sound: entries that are not objects with a usable id and address are skipped. */
export function readList(text: string | null): { active: string | undefined; entries: SavedDaemon[] } {
  let raw: unknown;
  try {
    raw = text === null ? undefined : JSON.parse(text);
  } catch {
    raw = undefined;
  }
  const obj = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const list = Array.isArray(obj.daemons) ? obj.daemons : [];
  const entries: SavedDaemon[] = [];
  const seen = new Set<string>();
  for (const e of list) {
    if (entries.length >= MAX_DAEMONS) break;
    if (typeof e !== 'object' || e === null) continue;
    const { id, name, url } = e as Record<string, unknown>;
    if (typeof id !== 'string' || !ID.test(id) || typeof url !== 'string' || validateBaseUrl(url) !== undefined) continue;
    const key = addressKey(url);
    if (seen.has(key) || entries.some((x) => x.id === id)) continue;
    seen.add(key);
    entries.push({ id, name: typeof name === 'string' ? cleanName(name) : '', url: url.trim() });
  }
  return { active: typeof obj.active === 'string' ? obj.active : undefined, entries };
}

export interface DaemonStoreDeps {
  prefs: KeyValueStore;
  secure: KeyValueStore;
  newId?: () => string;
}

export interface DaemonStore {
  /** The list, repaired where it was not sound (and written back then). Never fails on a garbled list. */
  load(): Promise<DaemonList>;
  /** Why `url` cannot be added (already saved, or the list is full), or undefined when it can. */
  refusal(url: string): Promise<string | undefined>;
  /** Adds a daemon and makes it the active one; throws with the text to show when it cannot. */
  add(name: string, url: string, token: string): Promise<SavedDaemon>;
  /** Makes `id` the active daemon: its address and token become the settings pair. */
  activate(id: string): Promise<void>;
  rename(id: string, name: string): Promise<void>;
  /** Forgets a daemon and deletes its token; removing the active one activates the first other, or clears the settings. */
  remove(id: string): Promise<SavedDaemon | undefined>;
  /** Every saved daemon with its token, the active one first; a daemon whose token is gone is left out. */
  withTokens(): Promise<{ daemon: SavedDaemon; settings: SettingsPair; active: boolean }[]>;
}

function randomId(): string {
  return secureRandom32().toString(36) + secureRandom32().toString(36);
}

export function daemonStoreOver({ prefs, secure, newId = randomId }: DaemonStoreDeps): DaemonStore {
  const settings: SettingsStore = settingsOver(prefs, secure);

  async function write(list: DaemonList): Promise<void> {
    await prefs.setItem(DAEMONS_KEY, JSON.stringify({ active: list.activeId, daemons: list.all }));
  }

  async function load(): Promise<DaemonList> {
    const [pair, text] = await Promise.all([settings.load(), prefs.getItem(DAEMONS_KEY)]);
    const stored = readList(text);
    let entries = stored.entries;
    let activeId: string | undefined;
    if (pair.baseUrl !== '' && pair.token !== '') {
      // The pair is the truth about the active daemon: the setup page may have changed its address.
      const byId = entries.find((e) => e.id === stored.active);
      const byAddress = entries.find((e) => addressKey(e.url) === addressKey(pair.baseUrl));
      const active = byAddress ?? byId;
      if (active) {
        const id = active.id;
        activeId = id;
        // Another entry with the active one's address is the same daemon.
        entries = entries.filter((e) => e.id === id || addressKey(e.url) !== addressKey(pair.baseUrl)).map((e) => (e.id === id ? { ...e, url: pair.baseUrl } : e));
      } else {
        activeId = newId();
        entries = [{ id: activeId, name: '', url: pair.baseUrl }, ...entries].slice(0, MAX_DAEMONS);
      }
    }
    // A daemon whose token is gone cannot be reached: it leaves the list rather than fail later.
    const tokens = await Promise.all(entries.map((e) => (e.id === activeId ? Promise.resolve('active') : secure.getItem(tokenKey(e.id)).catch(() => null))));
    entries = entries.filter((_e, i) => tokens[i] !== null && tokens[i] !== '');
    const list: DaemonList = { all: entries, activeId };
    if (JSON.stringify({ active: activeId, daemons: entries }) !== text) await write(list).catch(() => undefined);
    return list;
  }

  async function activate(id: string): Promise<void> {
    const list = await load();
    const next = list.all.find((e) => e.id === id);
    if (next === undefined) throw new Error('这个 daemon 已被删除');
    if (id === list.activeId) return;
    const token = await secure.getItem(tokenKey(id));
    if (token === null || token === '') throw new Error('这个 daemon 的 token 不见了，请重新添加');
    const current = await settings.load();
    // The old token goes to its own key before the pair changes: an interrupted switch leaves a
    // token twice, never none.
    if (list.activeId !== undefined && current.token !== '') await secure.setItem(tokenKey(list.activeId), current.token);
    await settings.save(next.url, token);
    await write({ all: list.all, activeId: id });
    await secure.removeItem(tokenKey(id));
  }

  const refusalIn = (list: DaemonList, url: string): string | undefined => {
    if (list.all.some((e) => addressKey(e.url) === addressKey(url))) return DUPLICATE_ADDRESS;
    return list.all.length >= MAX_DAEMONS ? TOO_MANY : undefined;
  };

  return {
    load,
    activate,
    refusal: async (url) => refusalIn(await load(), url),
    async add(name, url, token) {
      const problem = validateBaseUrl(url);
      if (problem !== undefined) throw new Error(problem);
      const list = await load();
      const refused = refusalIn(list, url);
      if (refused !== undefined) throw new Error(refused);
      const entry: SavedDaemon = { id: newId(), name: cleanName(name), url: url.trim() };
      await secure.setItem(tokenKey(entry.id), token.trim());
      await write({ all: [...list.all, entry], activeId: list.activeId });
      await activate(entry.id);
      return entry;
    },
    async rename(id, name) {
      const list = await load();
      await write({ ...list, all: list.all.map((e) => (e.id === id ? { ...e, name: cleanName(name) } : e)) });
    },
    async remove(id) {
      const list = await load();
      const gone = list.all.find((e) => e.id === id);
      if (gone === undefined) return undefined;
      const rest = list.all.filter((e) => e.id !== id);
      if (id === list.activeId) {
        const next = rest[0];
        if (next !== undefined) {
          const token = (await secure.getItem(tokenKey(next.id))) ?? '';
          await settings.save(next.url, token);
          await secure.removeItem(tokenKey(next.id));
        } else {
          // The last one: nothing is stored, and the app opens the setup page.
          await settings.save('', '');
        }
        await write({ all: rest, activeId: next?.id });
      } else {
        await write({ all: rest, activeId: list.activeId });
        await secure.removeItem(tokenKey(id));
      }
      return gone;
    },
    async withTokens() {
      const list = await load();
      const pair = await settings.load();
      const out: { daemon: SavedDaemon; settings: SettingsPair; active: boolean }[] = [];
      for (const d of list.all) {
        const active = d.id === list.activeId;
        const token = active ? pair.token : ((await secure.getItem(tokenKey(d.id)).catch(() => null)) ?? '');
        if (token !== '') out.push({ daemon: d, settings: { baseUrl: d.url, token }, active });
      }
      return out.sort((a, b) => Number(b.active) - Number(a.active));
    },
  };
}

/** The phone's daemons. */
export const Daemons: DaemonStore = daemonStoreOver({ prefs: preferences, secure: secureStore });
