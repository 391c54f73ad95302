import { type ApiClient, requireObject } from '../../api_client';
import { type Json, type JsonObject, asList, isObject } from '../../json';

/** The calls on conversations and their messages, members and attachments. */

/** Asks the daemon to open a direct conversation per agent; its answer and failures do not matter. */
export async function seedDirectConvs(api: ApiClient): Promise<void> {
  try {
    await api.get('/conversations/seed');
  } catch {
    // Seeding only tops up the list; the listing that follows reports what matters.
  }
}

export async function conversations(api: ApiClient): Promise<Json[]> {
  const v = await api.get('/conversations');
  return isObject(v) ? asList(v.conversations) : [];
}

export async function createConversation(api: ApiClient, title: string): Promise<JsonObject> {
  const v = await api.post('/conversations', { title });
  return isObject(v) && isObject(v.conversation) ? v.conversation : {};
}

/** One page of a conversation: the newest without cursors, else the messages after or before an id. */
export async function messages(api: ApiClient, convId: string, cursor: { after?: number; before?: number } = {}): Promise<Json[]> {
  const query: string[] = [];
  if (cursor.after !== undefined) query.push('after=' + cursor.after);
  if (cursor.before !== undefined) query.push('before=' + cursor.before);
  const v = await api.get('/conversations/' + api.seg(convId) + '/messages' + (query.length ? '?' + query.join('&') : ''));
  return isObject(v) ? asList(v.messages) : [];
}

export async function conversationAttachments(api: ApiClient, convId: string): Promise<Json[]> {
  const v = await api.get('/conversations/' + api.seg(convId) + '/attachments');
  return isObject(v) ? asList(v.attachments) : [];
}

/** Posts the user's text; the daemon answers once it has stored it, which may take long. */
export async function postMessage(api: ApiClient, convId: string, text: string): Promise<JsonObject> {
  return requireObject(await api.post('/conversations/' + api.seg(convId) + '/messages', { text }, 190));
}

/** Posts an uploaded file into a conversation as a message. */
export async function attachAttachment(api: ApiClient, convId: string, attachmentId: string): Promise<JsonObject> {
  return requireObject(await api.post('/conversations/' + api.seg(convId) + '/attach', { attachment_id: attachmentId }));
}

export async function join(api: ApiClient, convId: string, name: string, runtime: string): Promise<void> {
  await api.post('/conversations/' + api.seg(convId) + '/join', { type: 'agent', name, runtime });
}

export async function leave(api: ApiClient, convId: string, name: string): Promise<void> {
  await api.post('/conversations/' + api.seg(convId) + '/leave', { name });
}
