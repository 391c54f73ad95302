import { type ApiClient, requireObject } from '../../transport/api_client';
import { type Json, type JsonObject, isObject, member, textOf } from '../../util/json';
import { uploadBody } from '../../util/multipart';

/** A conversation's attachment objects by the text form of their "id"; entries without one are left out. */
export function attachmentsById(list: readonly Json[]): Map<string, JsonObject> {
  const attachments = new Map<string, JsonObject>();
  for (const a of list) {
    if (isObject(a) && a.id !== null && a.id !== undefined) attachments.set(textOf(a.id), a);
  }
  return attachments;
}

/** Uploading files, and speech recognition sessions. */

/** An uploaded attachment's "id" as text; "" when the answer names none. */
export function attachmentId(attachment: JsonObject): string {
  return member(attachment, 'id');
}

export const attachmentCalls = {
  /**
   * Uploads one file as a multipart form built byte by byte here (see `uploadBody`), with exactly
   * the two headers the daemon reads: no JSON content type.
   */
  async uploadAttachment(api: ApiClient, name: string, bytes: Uint8Array): Promise<JsonObject> {
    const { boundary, body } = uploadBody(name, bytes, Date.now() * 1000);
    const headers = { Authorization: 'Bearer ' + api.token, 'Content-Type': 'multipart/form-data; boundary=' + boundary };
    return requireObject(await api.send('POST', '/attachments/upload', 60, body, headers));
  },

  /** Opens a recognition session: its id, or "" when the answer names none. */
  async asrOpen(api: ApiClient): Promise<string> {
    return member(await api.post('/asr/open', undefined, 15), 'session_id');
  },

  /** One Base64 chunk of audio; short, because chunks keep coming while the user speaks. */
  async asrChunk(api: ApiClient, id: string, audio: string): Promise<void> {
    await api.post('/asr/' + api.seg(id, '识别会话') + '/chunk', { audio }, 10);
  },

  /** Closes a recognition session: the recognised text, or "" when the answer holds none. */
  async asrEnd(api: ApiClient, id: string): Promise<string> {
    return member(await api.post('/asr/' + api.seg(id, '识别会话') + '/end', undefined, 15), 'text');
  },
};
