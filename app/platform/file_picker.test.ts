/*
 * Follows a picked file from pickFile through read to release, checking that its cache copy lasts
 * until release and no longer. The mocked File works on mockCopies, a map standing for the cache,
 * so deleting a file shows up as a missing key.
 */
import { getDocumentAsync } from 'expo-document-picker';

import { pickFile } from './file_picker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

// The picker's cache copies, by address: present until deleted.
const mockCopies = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockCopies.has(this.uri);
    }
    get size() {
      return mockCopies.get(this.uri)?.length ?? 0;
    }
    async bytes() {
      return mockCopies.get(this.uri) as Uint8Array;
    }
    delete() {
      // Throws for a missing copy, so a second deletion is an error that release must not let
      // through.
      if (!mockCopies.delete(this.uri)) throw new Error('no such file');
    }
  },
}));

const COPY = 'file:///cache/DocumentPicker/a.bin';

function picked(size: number | undefined) {
  // The copy holds 3 bytes whatever size is stated. With no stated size, pickFile takes 3 from the
  // copy, so the read goes through bytes() and the fake needs no open().
  mockCopies.set(COPY, new Uint8Array(3));
  jest.mocked(getDocumentAsync).mockResolvedValue({ canceled: false, assets: [{ uri: COPY, name: 'a.bin', size, lastModified: 0 }] } as never);
}

describe('the system picker', () => {
  it.each<[string, number | undefined, boolean]>([
    ['refused unread (too big by its size)', 64 * 1024 * 1024, false],
    ['read', 3, true],
    ['of no stated size, read', undefined, true],
  ])('a file %s has its cache copy deleted when the pick ends', async (_n, size, read) => {
    picked(size);
    const file = await pickFile();
    expect(file?.size).toBe(size ?? 3);
    if (read) expect(await file?.read(16)).toHaveLength(3);
    expect(mockCopies.has(COPY)).toBe(true);
    file?.release();
    expect(mockCopies.has(COPY)).toBe(false);
    // Ending it twice is harmless.
    expect(() => file?.release()).not.toThrow();
  });

  it('a cancelled pick gives nothing', async () => {
    jest.mocked(getDocumentAsync).mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(pickFile()).resolves.toBeUndefined();
  });
});
