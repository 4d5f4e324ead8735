/*
 * Lets a member browse, match and open other members' profiles, and pass contact details on in
 * sealed form. The lists go out through `sendRecordPage`, while a single profile is wrapped by
 * `ok`. The caller's id goes into every domain lookup, so results can depend on who is asking.
 * Only opening a single profile is rate limited in these handlers.
 */
import { answerSchemas, chatSchemas, discoverySchemas } from '@quenvia/contract/schemas';
import { Type } from '@sinclair/typebox';
import { revealContact, sealContact } from '../../domain/chat/contacts';
import { enforceLimits, limitsOf } from '../../domain/rate-limit';
import { listProfiles, matchProfiles, profileFor } from '../../domain/search';
import { ok } from '../../http/envelope';
import { sendRecordPage } from '../../http/record-pages';
import type { RoutePlugin } from '../../services';

const { Answer, Page, PublicProfileRecord, RevealedContact, ViewedProfile } = answerSchemas;
const profilePage = { 200: Page(PublicProfileRecord) };

const profileRoutes: RoutePlugin = async (app, { db, settings }) => {
  const limits = limitsOf(settings);

  app.get('/', { schema: { querystring: discoverySchemas.ProfileListQuery, response: profilePage } }, async (request, reply) => {
    const { pageNum = 1, pageSize = 20 } = request.query;
    return sendRecordPage(reply, await listProfiles(db, request.memberId, pageNum, pageSize));
  });

  // The body is handed over whole: no paging defaults are set here, unlike the plain list above.
  app.post('/match', { schema: { body: discoverySchemas.MatchBody, response: profilePage } }, async (request, reply) =>
    sendRecordPage(reply, await matchProfiles(db, settings, request.memberId, request.body)),
  );

  // Profile ids run in sequence like user ids: one member reads only so many a minute and a day.
  app.get('/:id', { schema: { params: discoverySchemas.ProfileIdParams, response: { 200: Answer(ViewedProfile) } } }, async (request) => {
    // Awaited before the lookup, so a refused call never reaches `profileFor`. Each entry pairs a
    // limit with the subject it is counted for, here the member id as text.
    await enforceLimits(db, [[limits.profileLookup.member, String(request.memberId)]]);
    return ok(await profileFor(db, request.memberId, request.params.id), '查询成功');
  });

  // Contact details pass between the two members of a room only as sealed texts.
  app.post('/encrypt', { schema: { body: chatSchemas.SealBody, response: { 200: Answer(Type.String({ description: 'the sealed contact text' })) } } }, async (request) =>
    ok(await sealContact(db, settings.secrets.sealKey, request.memberId, request.body)),
  );

  // No database is passed and nothing is awaited: the contact is worked out from the sealed text,
  // the key and the caller's id alone.
  app.post('/decrypt', { schema: { body: chatSchemas.UnsealBody, response: { 200: Answer(RevealedContact) } } }, async (request) =>
    ok(revealContact(settings.secrets.sealKey, request.memberId, request.body.data), '查询成功'),
  );
};

export default profileRoutes;
