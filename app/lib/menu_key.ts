/**
 * What a focusable element needs so the keyboard opens its menu. On the phone there is no such
 * key: TalkBack reaches the same menu through the element's custom actions. The browser
 * preview's variant answers the context-menu key and Shift+F10.
 */
export function menuKeyProps(_open: () => void): object {
  return {};
}
