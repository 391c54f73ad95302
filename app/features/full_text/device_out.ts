import { type MessageSink, appMessages } from '../../lib/messages';
import { copyToClipboard } from '../../platform/clipboard';
import { canShareOut, shareOut } from '../../platform/share_out';
import type { TextOut } from './actions';

/** Copy and share through the device's clipboard and share sheet; kept apart so states load without them. */
export const deviceTextOut = (messages: MessageSink = appMessages): TextOut => ({ messages, copy: copyToClipboard, share: shareOut, canShare: canShareOut });
