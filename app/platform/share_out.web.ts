/** The web preview has no share sheet the app can rely on: texts are copied instead. */
export async function shareOut(_text: string): Promise<void> {
  throw new Error('浏览器不支持分享');
}

export const canShareOut = false;
