/*
 * Checks the sentence built for a chat bubble: the time follows the sender after a space, the text
 * after a full-width colon, and an empty part takes its separator with it.
 */
import { spokenBubble } from './spoken';

describe('spokenBubble', () => {
  it.each([
    ['another’s message', { own: false, name: 'codex', time: '16:24', text: '已恢复' }, 'codex 16:24：已恢复'],
    ['the user’s own', { own: true, name: 'agent', time: '16:25', text: '好的' }, '我 16:25：好的'],
    ['no time', { own: false, name: 'claude', time: '', text: '收到' }, 'claude：收到'],
    ['no text', { own: false, name: 'hermes', time: '09:00', text: '' }, 'hermes 09:00'],
    ['several lines', { own: false, name: 'codex', time: '08:30', text: '第一行\n第二行' }, 'codex 08:30：第一行\n第二行'],
  ])('%s', (_name, bubble, said) => {
    expect(spokenBubble(bubble)).toBe(said);
  });
});
