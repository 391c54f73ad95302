import { errorText } from '../../transport/api_client';
import type { MessageSink } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import type { Ui } from '../../lib/ui';

/** How long "已复制" stays. */
export const COPIED_MS = 2000;

/**
 * The longest text handed to the share sheet. Android carries it to the other app in one binder
 * transaction, which fails for texts of about a megabyte; the clipboard has no such path to fail.
 */
export const SHARE_MAX_CHARS = 100_000;

export interface TextOut {
  messages: MessageSink;
  copy: (text: string) => Promise<void>;
  share: (text: string) => Promise<void>;
  /** False in the web preview: there a text is only copied. */
  canShare: boolean;
}

export async function copyText(text: string, out: TextOut): Promise<void> {
  try {
    await out.copy(text);
    out.messages.show('已复制', COPIED_MS);
  } catch (e) {
    out.messages.show('复制失败: ' + errorText(e));
  }
}

export async function shareText(text: string, out: TextOut): Promise<void> {
  if (!out.canShare) return copyText(text, out);
  if (text.length > SHARE_MAX_CHARS) {
    out.messages.show('文本太长，无法分享，请用复制');
    return;
  }
  try {
    await out.share(text);
  } catch (e) {
    out.messages.show('分享失败: ' + errorText(e));
  }
}

type TextAction = 'copy' | 'share';

/** The long-press choice over a text: "复制", and "分享" where there is a share sheet. */
export async function offerText(text: string, ui: Ui, out: TextOut): Promise<void> {
  const choices: { label: string; icon: string; value: TextAction }[] = [{ label: '复制', icon: 'content-copy', value: 'copy' }];
  if (out.canShare) choices.push({ label: '分享', icon: 'share-variant', value: 'share' });
  const action = await ui.pick<TextAction>({ title: '选择操作', choices });
  if (action === 'copy') await copyText(text, out);
  else if (action === 'share') await shareText(text, out);
}

/**
 * What a drawn text offers: its full view (a tap), and copy or share, chosen from a menu (a
 * long-press, the context-menu key) or straight away (TalkBack's actions).
 */
export interface TextActions {
  open(title: string, text: string): void;
  offer(text: string): void;
  copy(text: string): void;
  share(text: string): void;
}

/** Opens the full-text view of `text`; resolves when it is closed. */
export async function openFullText(nav: Nav, title: string, text: string): Promise<void> {
  await nav.push('FullText', { title, text });
}

export function textActions(nav: Nav, ui: Ui, out: TextOut): TextActions {
  return {
    open: (title, text) => void openFullText(nav, title, text),
    offer: (text) => void offerText(text, ui, out),
    copy: (text) => void copyText(text, out),
    share: (text) => void shareText(text, out),
  };
}
