/**
 * What a screen reader says for a chat bubble, its one stop: who sent it, when, and the text.
 * The user's own messages are "我"; a missing time or text is left out, not said as a gap.
 */
export function spokenBubble(b: { own: boolean; name: string; time: string; text: string }): string {
  const who = (b.own ? '我' : b.name) + (b.time === '' ? '' : ' ' + b.time);
  return b.text === '' ? who : who + '：' + b.text;
}
