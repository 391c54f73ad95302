import { Share } from 'react-native';

/** Hands the text to the system's share sheet; resolves once the sheet is closed. */
export async function shareOut(text: string): Promise<void> {
  await Share.share({ message: text });
}

/** Whether this platform has a share sheet. */
export const canShareOut = true;
