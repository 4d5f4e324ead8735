/*
 * Maps the chat message routes onto the domain functions, which do the work. Each handler passes
 * the signed-in member's id from the request, never one from the query or body, and wraps the
 * result in the common envelope. Lists go out with their total, single results with a short text.
 */
import { answerSchemas, chatSchemas } from '@quenvia/contract/schemas';
import { Type } from '@sinclair/typebox';
import { countSystemMessages, readMessage, roomMessages, sendMessage, systemMessages, type ChatContext } from '../../domain/chat/messages';
import { acceptChat, ACCEPTED, applyChat } from '../../domain/chat/requests';
import { ok, page } from '../../http/envelope';
import type { RoutePlugin } from '../../services';
import { storageOf } from '../../storage/index';

const { Answer, ChatMessage, Done, Page } = answerSchemas;
const messagePage = { 200: Page(ChatMessage) };
const done = { 200: Done };

const messageRoutes: RoutePlugin = async (app, { db, settings, channel }) => {
  // Built once at registration and shared by the handlers, so it must hold nothing that belongs to
  // one request or member.
  const ctx: ChatContext = { db, channel, storage: storageOf(settings, db), sealKey: settings.secrets.sealKey, timeZone: settings.timeZone };

  app.get('/listmychat', { schema: { querystring: chatSchemas.ChatListQuery, response: messagePage } }, async (request) => {
    const { rows, total } = await roomMessages(ctx, request.memberId, request.query);
    return page(rows, total);
  });

  app.get('/listmysys', { schema: { querystring: chatSchemas.SystemListQuery, response: messagePage } }, async (request) => {
    const { rows, total } = await systemMessages(ctx, request.memberId, request.query);
    return page(rows, total);
  });

  // Needs only the database, not the whole context, since a count neither delivers a message nor
  // builds a file address.
  app.get('/countmysys', { schema: { querystring: chatSchemas.SystemCountQuery, response: { 200: Answer(Type.Integer({ minimum: 0 })) } } }, async (request) =>
    ok(await countSystemMessages(db, request.memberId, request.query), '查询成功'),
  );

  app.put('/readIt/:id', { schema: { params: chatSchemas.MessageIdParams, response: done } }, async (request) => {
    await readMessage(db, request.memberId, request.params.id);
    return ok();
  });

  app.post('/send', { schema: { body: chatSchemas.SendBody, response: { 200: Answer(ChatMessage) } } }, async (request) =>
    ok(await sendMessage(ctx, request.memberId, request.body), '发送成功'),
  );

  // The answer's text is whatever `applyChat` returns, so the wording for each outcome is decided
  // in the domain code; there is no data beside it.
  app.post('/applychatwith', { schema: { body: chatSchemas.ApplyChatBody, response: done } }, async (request) =>
    ok(undefined, await applyChat(ctx, settings, request.memberId, request.body)),
  );

  // The id in the path is a message's, checked by the same schema as `/readIt/:id`, not a room's.
  app.post('/acceptchatwith/:id', { schema: { params: chatSchemas.MessageIdParams, response: done } }, async (request) => {
    await acceptChat(ctx, request.memberId, request.params.id);
    return ok(undefined, ACCEPTED);
  });
};

export default messageRoutes;
