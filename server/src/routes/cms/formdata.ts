/*
 * Takes a member's answers to a form and stores them. The form is loaded first because its
 * definition decides which answers are accepted.
 */
import { answerSchemas, contentSchemas } from '@quenvia/contract/schemas';
import { checkAnswers, formMetaFor, storeAnswers } from '../../domain/content/forms';
import { enforceLimits, limitsOf } from '../../domain/rate-limit';
import { ok } from '../../http/envelope';
import type { RoutePlugin } from '../../services';

const formdataRoutes: RoutePlugin = async (app, { db, settings }) => {
  const limits = limitsOf(settings);

  app.post('/', { schema: { body: contentSchemas.FormAnswerBody, response: { 200: answerSchemas.Answer(answerSchemas.FormAnswerRecord) } } }, async (request) => {
    const form = await formMetaFor(db, Number(request.body.formId));
    const answers = checkAnswers(form.meta, request.body.data);
    // Counted once the answers fit the form, so a mistyped field costs nothing.
    await enforceLimits(db, [[limits.formAnswer.member, String(request.memberId)]]);
    // Stores the checked answers under the loaded form's id, not the raw values from the body.
    return ok(await storeAnswers(db, form.id, request.memberId, answers), '提交成功');
  });
};

export default formdataRoutes;
