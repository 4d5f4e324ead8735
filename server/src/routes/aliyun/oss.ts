/*
 * Gives members what they need to upload files and to open them. The storage is chosen once from
 * the settings, and both routes build on it: one answers with a policy for the member's own
 * folder, the other with a file's address.
 */
import { answerSchemas, storageSchemas } from '@quenvia/contract/schemas';
import { Type } from '@sinclair/typebox';
import { AppError } from '../../domain/errors';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';
import { mayRead, memberDir, policyFor, storageOf } from '../../storage/index';

const ossRoutes: RoutePlugin = async (app, { db, settings }) => {
  const storage = storageOf(settings, db);

  app.get('/policy', { schema: { response: { 200: answerSchemas.Answer(answerSchemas.OssPolicy) } } }, async (request) =>
    ok(policyFor(settings, storage.host(request), await memberDir(db, request.memberId))),
  );

  // Only files a record shows to this member, or their own uploads; any other key is unknown.
  app.get('/file', { schema: { querystring: storageSchemas.OssFileQuery, response: { 200: answerSchemas.Answer(Type.String({ description: 'a signed address of the file' })) } } }, async (request) => {
    const { fileId } = request.query;
    // A file the member may not read gets the same 404 as one that is absent, so the answer does
    // not reveal that it exists.
    if (!(await mayRead(db, request.memberId, fileId))) throw new AppError('文件不存在', 404);
    // Only local storage is asked whether the file is there; otherwise the address is given
    // without that check.
    if (storage.local && !(await storage.contentTypeOf(fileId))) throw new AppError('文件不存在', 404);
    return ok(storage.address(request, fileId));
  });
};

export default ossRoutes;
