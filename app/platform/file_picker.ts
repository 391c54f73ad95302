import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { readFileAtMost } from './file_read';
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
  // The cache copy is the app's own: it goes when the pick ends, also when the file was refused
  // unread (too big) or the screen went. The original stays where it was.
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    try {
      file.delete();
    } catch {
      // Left for the system to clear with the rest of the cache.
    }
  };
  return { name: asset.name ?? '', size, read: (maxBytes) => readFileAtMost(file, size, maxBytes), release };
};
