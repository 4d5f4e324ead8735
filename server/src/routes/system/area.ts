import { answerSchemas, areaSchemas } from '@quenvia/contract/schemas';
import { referenceBook, type ReferenceBook } from '../../domain/reference';
import { ok } from '../../http/envelope';
import { sendTagged, taggedAnswer, type TaggedAnswer } from '../../http/etag';
import type { RoutePlugin } from '../../services';

// The list is sent as `rows` (what the pickers read) and as `data`.
const listAnswer = (rows: readonly unknown[]) => taggedAnswer(JSON.stringify(ok(rows, '查询成功', { rows, total: rows.length })));
const EMPTY = listAnswer([]);

const areaRoutes: RoutePlugin = async (app, { db }) => {
  // Each area's answer is made once per reading of the tree; an unknown id gets the empty one.
  const made = new WeakMap<ReferenceBook, Map<number, TaggedAnswer>>();
  const answerOf = (book: ReferenceBook, areaId: number): TaggedAnswer => {
    const rows = book.children.get(areaId);
    if (!rows) return EMPTY;
    let answers = made.get(book);
    if (!answers) made.set(book, (answers = new Map()));
    let answer = answers.get(areaId);
    if (!answer) answers.set(areaId, (answer = listAnswer(rows)));
    return answer;
  };

  // The place pickers walk the tree level by level.
  app.get('/children/:areaId', { config: { public: true }, schema: { params: areaSchemas.AreaParams, response: { 200: answerSchemas.AreaChildrenAnswer } } }, async (request, reply) =>
    sendTagged(request, reply, answerOf(await referenceBook(db), request.params.areaId)),
  );
};

export default areaRoutes;
