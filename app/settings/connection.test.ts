/*
 * Pins down how the server address and the token are checked, loaded and saved. The address checks
 * call the validator directly, while the load and save groups put the settings over two in-memory
 * stores and compare the returned pair and the stored entries, also after a write that fails. The
 * last group runs the same settings over the device stores, so it needs a mocked expo-secure-store
 * and clears the shared entries after each test.
 */
import * as SecureStore from 'expo-secure-store';

import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import type { KeyValueStore } from '../platform/stores';
import { HTTP_ONLY_LAN, settingsOver, validateBaseUrl } from './connection';

/**
 * The validator holds these texts as unexported literals, so a wording changed there has to be
 * changed here too.
 */
const BAD_FORMAT = '地址格式不对，要带 http:// 或 https://';
const NO_HOST = '地址里没有主机名';
const ONLY_HTTP = '只支持 http:// 或 https://';

describe('validateBaseUrl', () => {
  it.each<[string, string | undefined]>([
    ['http://192.168.1.5:8765', undefined],
    ['http://10.1.2.3', undefined],
    ['http://172.16.0.1', undefined],
    ['http://172.31.255.255', undefined],
    ['http://169.254.7.7', undefined],
    ['http://127.0.0.2', undefined],
    ['http://localhost:8765', undefined],
    ['http://[::1]:8765', undefined],
    ['HTTP://LOCALHOST:8765/', undefined],
    ['  http://192.168.1.5:8765/  ', undefined],
    ['http://192.168.1.5:8765/mobile/?x=1#top', undefined],
    ['http://172.15.0.1', HTTP_ONLY_LAN],
    ['http://172.32.0.1', HTTP_ONLY_LAN],
    ['http://8.8.8.8', HTTP_ONLY_LAN],
    ['http://192.168.1', HTTP_ONLY_LAN],
    ['http://10.0.0.256', HTTP_ONLY_LAN],
    ['http://010.8.8.8', HTTP_ONLY_LAN],
    ['http://0x0a.0.0.1:8765', HTTP_ONLY_LAN],
    ['http://10.1', HTTP_ONLY_LAN],
    ['http://10.0.0.1.:8765', HTTP_ONLY_LAN],
    ['http://127.000.000.001', HTTP_ONLY_LAN],
    ['https://010.8.8.8', undefined],
    ['http://example.com', HTTP_ONLY_LAN],
    ['http://127.0.0.1.nip.example:8765', HTTP_ONLY_LAN],
    ['http://[fe80::1]:8765', HTTP_ONLY_LAN],
    ['https://8.8.8.8', undefined],
    ['https://relay.example.com/mobile/', undefined],
    ['HTTPS://Example.COM:8443', undefined],
    ['ftp://10.0.0.1', ONLY_HTTP],
    ['ws://192.168.1.5:8765', ONLY_HTTP],
    ['localhost:8765', NO_HOST],
    ['http://', NO_HOST],
    ['https:///path', NO_HOST],
    ['192.168.1.5:8765', BAD_FORMAT],
    ['/tasks', BAD_FORMAT],
    ['//192.168.1.5:8765', BAD_FORMAT],
    ['http://192.168.1.5 :8765', BAD_FORMAT],
    ['http://[::1', BAD_FORMAT],
    ['http://host:99999', BAD_FORMAT],
    ['', '服务器地址不能为空'],
    [' \t\n', '服务器地址不能为空'],
  ])('%j', (address, message) => {
    expect(validateBaseUrl(address)).toBe(message);
  });
});

/** A store in memory that can be told to fail its next write. */
function memoryStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const writes: string[] = [];
  // Armed for one write. Only `setItem` looks at it, so a removal in between neither fails nor
  // uses it up.
  let failNextWrite = false;
  const store: KeyValueStore = {
    getItem: async (k) => entries.get(k) ?? null,
    setItem: async (k, v) => {
      if (failNextWrite) {
        // Cleared before the throw, so the next write succeeds. The failed one reaches neither the
        // log nor the entries.
        failNextWrite = false;
        throw new Error('disk full');
      }
      writes.push('set ' + k);
      entries.set(k, v);
    },
    removeItem: async (k) => {
      writes.push('remove ' + k);
      entries.delete(k);
    },
  };
  return {
    store,
    writes,
    contents: () => Object.fromEntries(entries),
    failNextWrite: () => void (failNextWrite = true),
  };
}

describe('settings load', () => {
  it.each<[string, Record<string, string>, Record<string, string>, [string, string], Record<string, string>, Record<string, string>]>([
    // case, preferences before, encrypted store before, loaded pair, preferences after, encrypted store after
    ['nothing stored', {}, {}, ['', ''], {}, {}],
    [
      'a legacy token moves to the encrypted store',
      { base_url: 'http://10.0.0.2:8765', token: 'legacy-tok' },
      {},
      ['http://10.0.0.2:8765', 'legacy-tok'],
      { base_url: 'http://10.0.0.2:8765' },
      { token: 'legacy-tok' },
    ],
    ['an empty legacy token is left alone', { token: '' }, {}, ['', ''], { token: '' }, {}],
    ['an empty encrypted token counts as none', { token: 'legacy-tok' }, { token: '' }, ['', 'legacy-tok'], {}, { token: 'legacy-tok' }],
    [
      'the encrypted token wins over a legacy one, which stays',
      { token: 'legacy-tok' },
      { token: 'tok' },
      ['', 'tok'],
      { token: 'legacy-tok' },
      { token: 'tok' },
    ],
    ['nothing is trimmed on load', { base_url: ' http://10.0.0.2/ ' }, { token: ' tok ' }, [' http://10.0.0.2/ ', ' tok '], { base_url: ' http://10.0.0.2/ ' }, { token: ' tok ' }],
  ])('%s', async (_, prefsBefore, secureBefore, pair, prefsAfter, secureAfter) => {
    const prefs = memoryStore(prefsBefore);
    const secure = memoryStore(secureBefore);
    const loaded = await settingsOver(prefs.store, secure.store).load();
    expect([loaded.baseUrl, loaded.token]).toEqual(pair);
    // A load can write too, when it moves a legacy token, so both stores are compared as well as
    // the returned pair.
    expect(prefs.contents()).toEqual(prefsAfter);
    expect(secure.contents()).toEqual(secureAfter);
  });

  it('migrates once: a second load reads the same token and writes nothing', async () => {
    const prefs = memoryStore({ token: 'legacy-tok' });
    const secure = memoryStore();
    const settings = settingsOver(prefs.store, secure.store);
    await settings.load();
    // Copied, since the stores keep appending to their own arrays. It holds `remove token` from
    // the preferences and `set token` from the encrypted store; the second load finds the token
    // there and never looks for a legacy one.
    const writes = [...prefs.writes, ...secure.writes];
    expect(await settings.load()).toEqual({ baseUrl: '', token: 'legacy-tok' });
    expect([...prefs.writes, ...secure.writes]).toEqual(writes);
  });

  it('keeps the legacy token when it cannot be written to the encrypted store', async () => {
    const prefs = memoryStore({ token: 'legacy-tok' });
    const secure = memoryStore();
    secure.failNextWrite();
    await expect(settingsOver(prefs.store, secure.store).load()).rejects.toThrow('disk full');
    // The move writes the encrypted entry first and removes the legacy one only afterwards; the
    // other order would lose the token here.
    expect(prefs.contents()).toEqual({ token: 'legacy-tok' });
  });
});

describe('settings save', () => {
  it('stores the address trimmed with its trailing slash, the token trimmed, and removes the legacy token', async () => {
    const prefs = memoryStore({ base_url: 'http://old', token: 'legacy-tok' });
    const secure = memoryStore({ token: 'old' });
    const settings = settingsOver(prefs.store, secure.store);
    await settings.save('  http://192.168.1.5:8765/ \n', '\t tok \n');
    expect(prefs.contents()).toEqual({ base_url: 'http://192.168.1.5:8765/' });
    expect(secure.contents()).toEqual({ token: 'tok' });
    expect(await settings.load()).toEqual({ baseUrl: 'http://192.168.1.5:8765/', token: 'tok' });
  });

  it('removes the old token before the address changes, and no legacy token when there is none', async () => {
    const prefs = memoryStore({ base_url: 'http://old' });
    const secure = memoryStore({ token: 'old' });
    await settingsOver(prefs.store, secure.store).save('http://10.0.0.2', 'tok');
    // With no legacy entry its removal is skipped, so the address is the only preference write.
    // Each store logs for itself, so the order between the two is shown by the failing saves
    // below.
    expect(prefs.writes).toEqual(['set base_url']);
    expect(secure.writes).toEqual(['remove token', 'set token']);
  });

  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['an old encrypted token', { base_url: 'http://10.0.0.9' }, { token: 'old-tok' }],
    ['a legacy token a load would move back in', { base_url: 'http://10.0.0.9', token: 'legacy-tok' }, {}],
  ])('a save whose token write fails leaves the new address with no token, not %s', async (_, prefsBefore, secureBefore) => {
    const prefs = memoryStore(prefsBefore);
    const secure = memoryStore(secureBefore);
    const settings = settingsOver(prefs.store, secure.store);
    // The removals that open a save leave the flag armed, so it strikes the token write, the last
    // step, when the new address is already stored.
    secure.failNextWrite();
    await expect(settings.save('http://10.0.0.2', 'tok')).rejects.toThrow('disk full');
    // Had the save left the legacy entry in place, this load would move `legacy-tok` back in and
    // pair it with the new address.
    expect(await settings.load()).toEqual({ baseUrl: 'http://10.0.0.2', token: '' });
  });

  it('a save cut off before the address is written leaves the old address with no token', async () => {
    const prefs = memoryStore({ base_url: 'http://10.0.0.9' });
    const secure = memoryStore({ token: 'old-tok' });
    prefs.failNextWrite();
    const settings = settingsOver(prefs.store, secure.store);
    await expect(settings.save('http://10.0.0.2', 'tok')).rejects.toThrow('disk full');
    expect(await settings.load()).toEqual({ baseUrl: 'http://10.0.0.9', token: '' });
  });
});

describe('the device stores', () => {
  const getItem = jest.mocked(SecureStore.getItemAsync);

  afterEach(async () => {
    await SecureStore.deleteItemAsync('token');
    await preferences.removeItem('token');
    await preferences.removeItem('base_url');
  });

  it('delete an encrypted entry that cannot be read, which then reads as empty', async () => {
    await secureStore.setItem('token', 'tok');
    // Rejects one read only. Later reads get the mock's usual behaviour, so the null they give
    // comes from the deletion.
    getItem.mockRejectedValueOnce(new Error('Could not decrypt the value'));
    expect(await secureStore.getItem('token')).toBeNull();
    // `expect.anything()` does not match undefined, so the deletion must be given a second
    // argument, whatever it holds.
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('token', expect.anything());
    expect(await secureStore.getItem('token')).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBeNull();
  });

  it('load an empty token after such a reset, or the legacy one when there is one', async () => {
    const settings = settingsOver(preferences, secureStore);
    await settings.save('http://10.0.0.2:8765', 'tok');
    getItem.mockRejectedValueOnce(new Error('Could not decrypt the value'));
    expect(await settings.load()).toEqual({ baseUrl: 'http://10.0.0.2:8765', token: '' });

    await secureStore.setItem('token', 'tok');
    // A save removes the legacy entry, so both tokens are put in place by hand. The failed read
    // gives null, which load counts as no token, and it moves the legacy one over.
    await preferences.setItem('token', 'legacy-tok');
    getItem.mockRejectedValueOnce(new Error('Could not decrypt the value'));
    expect(await settings.load()).toEqual({ baseUrl: 'http://10.0.0.2:8765', token: 'legacy-tok' });
    expect(await secureStore.getItem('token')).toBe('legacy-tok');
    expect(await preferences.getItem('token')).toBeNull();
  });
});
