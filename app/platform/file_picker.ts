import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { FilePicker } from './file_picker_types';

/**
 * The system's document picker. The pick is copied into the app's cache, where expo-file-system
 * can read it; its size comes from the picker or, failing that, from the copy.
 */
export const pickFile: FilePicker = async () => {
  const result = await getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  const file = new File(asset.uri);
  let size = asset.size;
  if (size === undefined) {
    try {
      size = file.exists ? file.size : undefined;
    } catch {
      size = undefined;
    }
  }
  const read = async (): Promise<Uint8Array> => {
    try {
      return await file.bytes();
    } finally {
      // The cache copy has served its purpose once read; the original stays where it was.
      try {
        file.delete();
      } catch {
        // Left for the system to clear with the rest of the cache.
      }
    }
  };
  return { name: asset.name ?? '', size, read };
};
