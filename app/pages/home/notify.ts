/*
 * Turns a home event's name and payload into the message text and sets how long it shows; a name
 * other than "task.proposal" gets the finished-task wording, so names have to be filtered before
 * the call.
 */
import { type JsonObject, asText } from '../../json';
import { shortText } from '../../util/short_text';

/** The notification for a home-shell event: "session.done" or "task.proposal"; each part is cut. */
export function notificationText(name: string, payload: JsonObject): string {
  const title = shortText(asText(payload.title, name === 'task.proposal' ? '一个活' : '会话'));
  let text: string;
  if (name === 'task.proposal') {
    const why = shortText(asText(payload.why));
    // An empty reason takes its line break and brackets with it.
    text = '有个活要不要做：' + title + (why !== '' ? '\n（' + why + '）' : '');
  } else {
    const topic = shortText(asText(payload.topic));
    text = '任务完成：' + title + (topic !== '' ? '（' + topic + '）' : '');
  }
  return text + '\n需要下一步指令';
}

export const NOTIFICATION_MS = 6000;
