/*
 * Reads and writes the signed-in member's own records: the profile, the desired partner and the
 * avatar. The member id comes from the request and never from the body, so a caller can't name
 * another member here. `/init` differs from the other routes: it sends a finished JSON buffer,
 * which Fastify passes on without serializing, so the handler sets the content type itself and
 * calls `reply.serialize` only inside the callback that builds the buffer.
 */
import { answerSchemas, schemas, storageSchemas } from '@quenvia/contract/schemas';
import type { FastifyReply } from 'fastify';
import { setAvatar } from '../../domain/album';
import { loadDesired, loadProfile, saveDesired, saveProfile } from '../../domain/matchmaking';
import { ownRecordsJson } from '../../domain/own-records';
import { ok } from '../../http/envelope';
import { JSON_TYPE } from '../../http/etag';
import type { RoutePlugin } from '../../services';
import { storageOf } from '../../storage/index';

/**
 * Shared by reading, saving and changing the avatar, so all three give the profile in the same
 * form.
 */
const profileAnswer = answerSchemas.Answer(answerSchemas.ProfileRecord);
const desiredAnswer = answerSchemas.Answer(answerSchemas.DesiredRecord);

const contextRoutes: RoutePlugin = async (app, { db, settings }) => {
  const storage = storageOf(settings, db);

  // Written by the declared answer schema once per version of the member's records.
  app.get('/init', { schema: { response: { 200: answerSchemas.Answer(answerSchemas.InitResult) } } }, async (request, reply: FastifyReply) =>
    reply.type(JSON_TYPE).send(await ownRecordsJson(db, request.memberId, (records) => Buffer.from(reply.serialize(ok(records)) as string))),
  );

  app.get('/profile', { schema: { response: { 200: profileAnswer } } }, async (request) => ok(await loadProfile(db, request.memberId)));
  app.put('/profile', { schema: { body: schemas.ProfileUpdateBody, response: { 200: profileAnswer } } }, async (request) =>
    ok(await saveProfile(db, request.memberId, request.body), '保存成功'),
  );

  // Only a picture the member uploaded under their own prefix becomes their avatar.
  app.put('/avatar', { schema: { body: storageSchemas.AvatarUpdateBody, response: { 200: profileAnswer } } }, async (request) =>
    ok(await setAvatar(db, storage, request.memberId, request.body), '头像更新成功'),
  );

  app.get('/desired', { schema: { response: { 200: desiredAnswer } } }, async (request) => ok(await loadDesired(db, request.memberId)));
  // Answers with what `saveDesired` returns, so the client needs no second read after saving.
  app.put('/desired', { schema: { body: schemas.DesiredUpdateBody, response: { 200: desiredAnswer } } }, async (request) =>
    ok(await saveDesired(db, request.memberId, request.body), '保存成功'),
  );
};

export default contextRoutes;
