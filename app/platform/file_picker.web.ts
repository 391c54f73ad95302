import { getDocumentAsync } from 'expo-document-picker';

import type { FilePicker } from './file_picker_types';

/** The browser's file chooser; the picked file's own bytes, read only when asked for. */
export const pickFile: FilePicker = async () => {
  const result = await getDocumentAsync({ type: '*/*', multiple: false, base64: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  // The picker makes an object address for every file; nothing here needs it.
  if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  const file = asset.file;
  if (file === undefined) throw new Error('浏览器没有给出所选文件');
  // The browser makes no copy: nothing to release.
  return { name: asset.name ?? file.name, size: file.size, read: async (maxBytes) => (file.size > maxBytes ? undefined : new Uint8Array(await file.arrayBuffer())), release: () => undefined };
};
