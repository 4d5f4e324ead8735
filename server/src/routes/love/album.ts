/*
 * Lists, adds and removes album pictures. Storage is set up once when the module is registered and
 * shared by the handlers, while the member acting comes from each request. Stored keys become
 * addresses through a callback bound to the current request, so that callback must not be kept
 * beyond it.
 */
import { answerSchemas, storageSchemas } from '@quenvia/contract/schemas';
import { addToAlbum, listAlbum, removeFromAlbum } from '../../domain/album';
import { ok, page } from '../../http/envelope';
import type { RoutePlugin } from '../../services';
import { storageOf } from '../../storage/index';

const albumRoutes: RoutePlugin = async (app, { db, settings }) => {
  const storage = storageOf(settings, db);

  app.get('/list', { schema: { querystring: storageSchemas.AlbumListQuery, response: { 200: answerSchemas.Page(answerSchemas.AlbumRecord) } } }, async (request) => {
    const { profileId, pageNum = 1, pageSize = 1024 } = request.query;
    const { rows, total } = await listAlbum(db, (key) => storage.address(request, key), profileId, pageNum, pageSize);
    return page(rows, total);
  });

  app.post('/', { schema: { body: storageSchemas.AlbumAddBody, response: { 200: answerSchemas.Answer(answerSchemas.AlbumRecord) } } }, async (request) =>
    ok(await addToAlbum(db, storage, (key) => storage.address(request, key), request.memberId, request.body), '添加成功'),
  );

  // The member id goes along with the picture id, so the removal knows who asks; storage is passed
  // as well as the database.
  app.delete('/:id', { schema: { params: storageSchemas.AlbumIdParams, response: { 200: answerSchemas.Done } } }, async (request) => {
    await removeFromAlbum(db, storage, request.memberId, request.params.id);
    return ok(undefined, '删除成功');
  });
};

export default albumRoutes;
