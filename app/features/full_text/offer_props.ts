import type { AccessibilityActionEvent } from 'react-native';

import { menuKeyProps } from '../../lib/menu_key';
import type { TextActions } from './actions';

const ACTIONS = [
  { name: 'copy', label: '复制' },
  { name: 'share', label: '分享' },
];

/**
 * The props that offer copy and share of a drawn text beyond the long-press: TalkBack's custom
 * actions "复制" and "分享", and the context-menu key in the browser.
 */
export function offerProps(actions: TextActions, text: string) {
  return {
    accessibilityActions: ACTIONS,
    onAccessibilityAction: (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'copy') actions.copy(text);
      else if (e.nativeEvent.actionName === 'share') actions.share(text);
    },
    ...menuKeyProps(() => actions.offer(text)),
  };
}
