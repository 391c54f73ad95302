import type { Msg } from './msgs';

/** An entry as one line, for tests: "> user", "< assistant", "⟳ tool", "✓ tool: preview", "✗ tool", "? tool @session: preview". */
export function line(m: Msg): string {
  switch (m.kind) {
    case 'user':
      return '> ' + m.text;
    case 'assistant':
      return '< ' + m.text;
    case 'step':
      return (m.running ? '⟳ ' : m.ok ? '✓ ' : '✗ ') + (m.tool ?? '') + (m.preview ? ': ' + m.preview : '');
    case 'confirm':
      return '? ' + (m.tool ?? '') + ' @' + (m.sessionId ?? '') + (m.preview ? ': ' + m.preview : '');
  }
}
