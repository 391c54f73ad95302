import { setStringAsync } from 'expo-clipboard';

/** Puts the text on the system's clipboard (the browser's in the web preview). */
export async function copyToClipboard(text: string): Promise<void> {
  const ok = await setStringAsync(text);
  // The web variant answers false when the browser refused.
  if (ok === false) throw new Error('剪贴板不可用');
}
