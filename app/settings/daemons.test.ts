/*
 * Checks the list of daemons over in-memory stores: how it grows out of a lone settings pair, how
 * switching moves tokens between the pair and the per-daemon keys, what a removal clears, and how
 * much of a damaged list survives. The store tests read the pair back through the settings code on
 * the same two stores, so list and pair are held to agree. The parsing, label and address helpers
 * are also called directly.
 */
import { DAEMONS_KEY, DUPLICATE_ADDRESS, MAX_DAEMONS, TOO_MANY, addressKey, daemonLabel, daemonStoreOver, readList, tokenKey } from './daemons';
import type { KeyValueStore } from '../platform/stores';
import { settingsOver } from './connection';

function memory(entries: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  // `void` drops what Map's `set` and `delete` return, so both promises resolve to undefined as
  // the interface wants.
  return { map, getItem: async (k) => map.get(k) ?? null, setItem: async (k, v) => void map.set(k, v), removeItem: async (k) => void map.delete(k) };
}

function fixture(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const p = memory(prefs);
  const s = memory(secure);
  let n = 0;
  // Ids are counted so that tests can name them. One is drawn when a load finds a pair with no
  // entry and one for each add that passes its checks, so a stored pair gets `id1` and the first
  // added daemon `id2`.
  const store = daemonStoreOver({ prefs: p, secure: s, newId: () => 'id' + ++n });
  return { store, prefs: p, secure: s, pair: () => settingsOver(p, s).load() };
}

const HOME = 'http://192.168.1.5:8765';
const WORK = 'https://work.example.com';

describe('an install that knows one daemon', () => {
  it('opens as before, with that daemon in the list and its token where it was', async () => {
    const f = fixture({ base_url: HOME }, { token: 'T1' });
    const list = await f.store.load();
    expect(list).toEqual({ all: [{ id: 'id1', name: '', url: HOME }], activeId: 'id1' });
    expect(await f.pair()).toEqual({ baseUrl: HOME, token: 'T1' });
    // Written once, and read back the same afterwards.
    expect(await f.store.load()).toEqual(list);
  });

  it('knows no daemon when nothing is stored', async () => {
    expect(await fixture().store.load()).toEqual({ all: [], activeId: undefined });
  });
});

describe('adding and switching', () => {
  it('an added daemon becomes the active one; each token stays under its own key, never in the preferences', async () => {
    const f = fixture({ base_url: HOME }, { token: 'T1' });
    await f.store.add('公司的电脑', WORK, 'T2');
    expect(await f.pair()).toEqual({ baseUrl: WORK, token: 'T2' });
    expect(f.secure.map.get(tokenKey('id1'))).toBe('T1');
    // The active daemon's token lives only in the pair: switching copies it there and then deletes
    // the daemon's own key.
    expect(f.secure.map.has(tokenKey('id2'))).toBe(false);
    expect([...f.prefs.map.values()].join('\n')).not.toMatch(/T1|T2/);

    await f.store.activate('id1');
    expect(await f.pair()).toEqual({ baseUrl: HOME, token: 'T1' });
    expect(f.secure.map.get(tokenKey('id2'))).toBe('T2');
    expect((await f.store.load()).activeId).toBe('id1');
  });

  it.each<[string, string, string]>([
    ['the same address', HOME, DUPLICATE_ADDRESS],
    ['the same address with a trailing slash and upper case', 'HTTP://192.168.1.5:8765/', DUPLICATE_ADDRESS],
    ['an address the rules refuse', 'http://8.8.8.8', 'http:// 只允许局域网地址'],
  ])('%s cannot be added', async (_name, url, error) => {
    const f = fixture({ base_url: HOME }, { token: 'T1' });
    await expect(f.store.add('', url, 'T9')).rejects.toThrow(error);
    expect((await f.store.load()).all).toHaveLength(1);
    expect(await f.pair()).toEqual({ baseUrl: HOME, token: 'T1' });
  });

  it('at most ten daemons', async () => {
    const f = fixture({ base_url: HOME }, { token: 'T1' });
    // The stored pair counts as the first daemon, so i from 2 to 10 adds nine and fills the list.
    // The address tried next is new, since a duplicate would be refused with the other message.
    for (let i = 2; i <= MAX_DAEMONS; i++) await f.store.add('', 'http://10.0.0.' + i, 'T' + i);
    await expect(f.store.add('', 'http://10.0.0.99', 'T99')).rejects.toThrow(TOO_MANY);
  });

  it('the setup page changing the active address keeps the entry and its name', async () => {
    const f = fixture({ base_url: HOME }, { token: 'T1' });
    await f.store.load();
    await f.store.rename('id1', '家里的电脑');
    await settingsOver(f.prefs, f.secure).save('http://192.168.1.6:8765', 'T1b');
    // No entry has the new address, so load falls back to the stored active id and gives that
    // entry the pair's address.
    expect((await f.store.load()).all).toEqual([{ id: 'id1', name: '家里的电脑', url: 'http://192.168.1.6:8765' }]);
  });
});

describe('removing', () => {
  it('deletes the token; removing the active one activates the next, the last one clears the settings', async () => {
    const f = fixture({ base_url: HOME }, { token: 'T1' });
    await f.store.add('', WORK, 'T2');
    // Adding made `id2` active, so this removal leaves the pair alone and only drops the entry and
    // its key. Removing `id2` afterwards empties the list and saves an empty pair.
    await f.store.remove('id1');
    expect(f.secure.map.has(tokenKey('id1'))).toBe(false);
    expect(await f.pair()).toEqual({ baseUrl: WORK, token: 'T2' });
    await f.store.remove('id2');
    expect(await f.pair()).toEqual({ baseUrl: '', token: '' });
    expect(await f.store.load()).toEqual({ all: [], activeId: undefined });
  });
});

describe('a garbled list', () => {
  it.each<[string, string, string[]]>([
    ['not JSON', '{"daemons": [', [HOME]],
    ['not an object', '[1,2]', [HOME]],
    ['entries of the wrong types', JSON.stringify({ daemons: [null, 7, { id: 5, url: WORK }, { id: 'idw', url: 9 }] }), [HOME]],
    ['an id that cannot be a key', JSON.stringify({ daemons: [{ id: '../token', name: '', url: WORK }] }), [HOME]],
    ['a daemon whose token is missing', JSON.stringify({ active: 'x', daemons: [{ id: 'idz', name: 'z', url: WORK }] }), [HOME]],
    ['a daemon with its token', JSON.stringify({ active: 'x', daemons: [{ id: 'idw', name: 'w', url: WORK }] }), [HOME, WORK]],
    ['the same address twice', JSON.stringify({ daemons: [{ id: 'idw', name: 'w', url: WORK }, { id: 'idv', name: 'v', url: WORK + '/' }] }), [HOME, WORK]],
  ])('%s: read as far as it is sound and repaired', async (_name, text, urls) => {
    // HOME comes first in each result because no listed entry has the pair's address, so load puts
    // a new one in front. `idz` has no token here and is dropped; `idv` has one, so only its
    // repeated address can rule it out.
    const f = fixture({ base_url: HOME, [DAEMONS_KEY]: text }, { token: 'T1', [tokenKey('idw')]: 'TW', [tokenKey('idv')]: 'TV' });
    const list = await f.store.load();
    expect(list.all.map((d) => d.url)).toEqual(urls);
    expect(readList(f.prefs.map.get(DAEMONS_KEY) ?? null).entries.map((d) => d.url)).toEqual(urls);
  });

  it('more than ten entries keep the first ten', () => {
    // The 14 addresses are distinct and private and the ids valid, so nothing but the limit
    // shortens the list.
    const daemons = Array.from({ length: 14 }, (_, i) => ({ id: 'i' + i, name: '', url: 'http://10.0.0.' + (i + 1) }));
    expect(readList(JSON.stringify({ daemons })).entries).toHaveLength(MAX_DAEMONS);
  });
});

describe('names and addresses', () => {
  it.each<[string, string, string]>([
    ['家里的电脑', HOME, '家里的电脑'],
    ['', HOME, '192.168.1.5'],
    ['  ', 'https://admin:pw@relay.example.com/mobile/', 'relay.example.com'],
  ])('%j at %s is shown as %s', (name, url, label) => {
    expect(daemonLabel({ name, url })).toBe(label);
  });

  // Only scheme and authority are lowered. The path keeps its case, since `/Mobile` and `/mobile`
  // can be different places on a server.
  it.each<[string, string]>([
    ['HTTP://Example.COM:8765/', 'http://example.com:8765'],
    ['https://example.com/Mobile/', 'https://example.com/Mobile'],
  ])('%s is the address %s', (url, key) => {
    expect(addressKey(url)).toBe(key);
  });
});
