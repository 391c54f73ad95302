interface MenuEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

interface KeyEvent extends MenuEvent {
  key: string;
  shiftKey: boolean;
  nativeEvent?: { key?: string; shiftKey?: boolean };
}

// A browser that sends the context-menu event for the key sends it at the key's release at the latest.
const KEY_EVENT_MS = 1000;

/**
 * The context-menu key and Shift+F10 on a focused element open its menu, as does a right click.
 * The browser turns the keys into a context-menu event where it does so itself; where it does
 * not, the key is taken here, and the event that may follow is then no second opening. A long
 * press by touch is the press handler's, which marks the event it has taken.
 */
export function menuKeyProps(open: () => void): object {
  let tookKeyAt = -Infinity;
  return {
    onKeyDown: (e: KeyEvent) => {
      const key = e.key ?? e.nativeEvent?.key;
      const shift = e.shiftKey ?? e.nativeEvent?.shiftKey;
      if (key !== 'ContextMenu' && !(key === 'F10' && shift)) return;
      e.preventDefault();
      e.stopPropagation();
      tookKeyAt = Date.now();
      open();
    },
    onContextMenu: (e: MenuEvent) => {
      if (e.defaultPrevented) return;
      e.preventDefault();
      e.stopPropagation();
      if (Date.now() - tookKeyAt < KEY_EVENT_MS) return;
      open();
    },
  };
}
