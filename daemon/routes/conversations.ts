/*
 * Serves the conversation routes: listing, seeding, creating, reading and posting messages,
 * attachments, and joining or leaving a group. The handlers that take a body check its members
 * first, then look the conversation up in the store, change that live object in place and answer
 * with a view or copy of it. Joining, leaving and attaching also add a message through the store,
 * so the history shows them beside the chat. Paging relies on the order in which messages are
 * stored.
 */
import type { Area } from '../context';
import { badRequest, bodyObject, conflict, notFound, queryCursor, textMember } from '../errors';
import type { Conversation, Message } from '../store';
import { mentionWords } from '../sim/chat';
import { attachmentView, conversationView, messageView } from '../views';

export const PAGE = 50;

/**
 * One page of a conversation, by message id: without cursors the newest 50, oldest first;
 * "after" the 50 that follow the cursor, oldest first; "before" the 50 that precede it, newest
 * first, so a client that appends "before" pages as received keeps its list newest first and
 * finds the next cursor at its end. With both, the ids between them, like an "after" page.
 */
export function page(messages: readonly Message[], after: number | undefined, before: number | undefined): Message[] {
  // The slices take from the ends of the array without sorting, so messages must lie in ascending
  // id order. With ids 1 to 120, no cursor gives 71 to 120, and "before" 71 gives 70 down to 21,
  // which makes 21 the next cursor.
  if (before !== undefined && after === undefined) {
    return messages.filter((m) => m.id < before).slice(-PAGE).reverse();
  }
  // With both cursors the page starts at the lower end: "after" 10 and "before" 100 give 11 to 60,
  // and a client fills the rest of the gap by asking again with "after" 60.
  if (after !== undefined) {
    return messages.filter((m) => m.id > after && (before === undefined || m.id < before)).slice(0, PAGE);
  }
  return messages.slice(-PAGE);
}

export const conversations: Area = (app, ctx) => {
  // Newest activity first: the key is the last message's time, or the creation time while there
  // are no messages. Comparing text gives time order only as long as every created_at has the same
  // ISO format.
  const byUpdate = (a: Conversation, b: Conversation): number => {
    const t = (c: Conversation): string => c.messages[c.messages.length - 1]?.created_at ?? c.created_at;
    return t(b).localeCompare(t(a));
  };

  // Sorts a copy, because sort works in place and would reorder the store's own list.
  app.get('/conversations', async () => ({ conversations: [...ctx.store.conversations].sort(byUpdate).map(conversationView) }));

  // One direct conversation per agent word that has none yet; running it twice changes nothing.
  app.get('/conversations/seed', async () => {
    let created = 0;
    for (const [word, agent] of mentionWords(ctx.store.agents)) {
      // Matches on the member's name, not the title, and reads the live list, so conversations
      // pushed earlier in this loop count too.
      const has = ctx.store.conversations.some((c) => c.kind === 'direct' && c.members.some((m) => m.name === word));
      if (has) continue;
      ctx.store.conversations.push({
        id: ctx.store.newId('cv-d'),
        kind: 'direct',
        title: word,
        members: [{ type: 'agent', name: word, runtime: agent.runtime }],
        created_at: ctx.clock.iso(),
        messages: [],
        nextMessageId: 1,
        attachmentIds: [],
      });
      created += 1;
    }
    // The server's save hook skips GET requests, so this route has to report its change itself;
    // otherwise the new conversations could miss the data file.
    if (created > 0) ctx.changed();
    return { ok: true, created };
  });

  app.post('/conversations', async (req) => {
    const title = textMember(bodyObject(req.body), 'title', { max: 200 }).trim();
    // A title of nothing but spaces is empty after the trim and gets the default name. The group
    // starts without members; they come in through the join route.
    const conv: Conversation = {
      id: ctx.store.newId('cv-g'),
      kind: 'group',
      title: title === '' ? '新会话' : title,
      members: [],
      created_at: ctx.clock.iso(),
      messages: [],
      nextMessageId: 1,
      attachmentIds: [],
    };
    ctx.store.conversations.push(conv);
    return { ok: true, conversation: conversationView(conv) };
  });

  app.get<{ Params: { id: string } }>('/conversations/:id/messages', async (req) => {
    const after = queryCursor(req.query, 'after');
    const before = queryCursor(req.query, 'before');
    const conv = ctx.store.conversation(req.params.id);
    return { messages: page(conv.messages, after, before).map(messageView) };
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/messages', async (req) => {
    const text = textMember(bodyObject(req.body), 'text', { nonEmpty: true, max: 20_000 });
    const conv = ctx.store.conversation(req.params.id);
    // The message is stored before the simulation hears of it, so the simulation gets a message
    // that is already part of the conversation. The answer carries only the user's own message.
    const msg = ctx.store.addMessage(conv, { kind: 'chat', sender_type: 'user', sender_name: '我', text, created_at: ctx.clock.iso() });
    ctx.sim.chat.onUserMessage(conv, msg);
    return { ok: true, message: messageView(msg) };
  });

  app.get<{ Params: { id: string } }>('/conversations/:id/attachments', async (req) => {
    const conv = ctx.store.conversation(req.params.id);
    // An id whose attachment is no longer in the store is left out instead of failing the whole
    // list.
    const list = conv.attachmentIds.flatMap((id) => {
      const a = ctx.store.attachments.get(id);
      return a === undefined ? [] : [attachmentView(a)];
    });
    return { attachments: list };
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/attach', async (req) => {
    const attachmentId = textMember(bodyObject(req.body), 'attachment_id', { nonEmpty: true });
    const conv = ctx.store.conversation(req.params.id);
    const att = ctx.store.attachments.get(attachmentId);
    if (att === undefined) throw notFound('附件不存在：' + attachmentId);
    // The id is listed once, but each call still adds a message: attaching the same file twice
    // gives one list entry and two messages.
    if (!conv.attachmentIds.includes(att.id)) conv.attachmentIds.push(att.id);
    const msg = ctx.store.addMessage(conv, { kind: 'attachment', sender_type: 'user', sender_name: '我', text: att.name, payload: { attachment_id: att.id }, created_at: ctx.clock.iso() });
    return { ok: true, message: messageView(msg) };
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/join', async (req) => {
    const body = bodyObject(req.body);
    const type = textMember(body, 'type', { nonEmpty: true });
    const name = textMember(body, 'name', { nonEmpty: true, max: 100 });
    const runtime = textMember(body, 'runtime', { max: 100 });
    if (type !== 'agent') throw badRequest('只能把 agent 加进群聊（"type" 应为 "agent"）');
    const conv = ctx.store.conversation(req.params.id);
    if (conv.kind === 'direct') throw badRequest('私聊不能加成员');
    // A name identifies a member within the group. Since leaving removes by name, two members with
    // one name could not be told apart.
    if (conv.members.some((m) => m.name === name)) throw conflict(name + ' 已经在群里了');
    conv.members.push({ type, name, runtime });
    ctx.store.addMessage(conv, { kind: 'system', sender_type: 'system', sender_name: 'system', text: name + ' 加入了群聊', created_at: ctx.clock.iso() });
    return { ok: true, members: conv.members.map((m) => ({ ...m })) };
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/leave', async (req) => {
    const name = textMember(bodyObject(req.body), 'name', { nonEmpty: true, max: 100 });
    const conv = ctx.store.conversation(req.params.id);
    if (conv.kind === 'direct') throw badRequest('私聊没有可移除的成员');
    // Checked before anything changes, so a name that is not in the group leaves no "left" message
    // in the history.
    if (!conv.members.some((m) => m.name === name)) throw notFound('群里没有 ' + name);
    conv.members = conv.members.filter((m) => m.name !== name);
    ctx.store.addMessage(conv, { kind: 'system', sender_type: 'system', sender_name: 'system', text: name + ' 离开了群聊', created_at: ctx.clock.iso() });
    return { ok: true, members: conv.members.map((m) => ({ ...m })) };
  });
};
