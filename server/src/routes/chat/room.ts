/*
 * Serves a member's chat rooms: the list, the room shared with a given subject, and entering or
 * leaving one. The acting member is always taken from the request, so a caller cannot name
 * somebody else.
 */
import { answerSchemas, chatSchemas } from '@quenvia/contract/schemas';
import { enterRoom, exitRoom, myRooms, roomWith } from '../../domain/chat/rooms';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const { Answer, ChatRoom, Done, MyRooms } = answerSchemas;
const done = { 200: Done };

const roomRoutes: RoutePlugin = async (app, { db, settings }) => {
  app.get('/mine', { schema: { querystring: chatSchemas.MyRoomsQuery, response: { 200: Answer(MyRooms) } } }, async (request) =>
    ok({ pear: await myRooms(db, request.memberId, settings.timeZone) }, '查询成功'),
  );

  app.post('/context', { schema: { body: chatSchemas.RoomContextBody, response: { 200: Answer(ChatRoom) } } }, async (request) =>
    ok(await roomWith(db, request.memberId, request.body.subject), '查询成功'),
  );

  // The room id goes before the member id here and in `exitRoom`, the reverse of `roomWith`; keep
  // the order when changing these calls.
  app.post('/entry/:id', { schema: { params: chatSchemas.RoomIdParams, response: done } }, async (request) => {
    await enterRoom(db, request.params.id, request.memberId);
    return ok();
  });

  app.post('/exit/:id', { schema: { params: chatSchemas.RoomExitParams, response: done } }, async (request) => {
    await exitRoom(db, request.params.id, request.memberId);
    return ok();
  });
};

export default roomRoutes;
