import type { FormAnswerRecord, FormAnswers } from '@quenvia/contract';
import request from '@/lib/request';

export type { FormAnswers };

export default {
  /** Sends one member's answers to a form; a form takes one answer per member. */
  submit: (record: { formId?: number | string | null; data: FormAnswers }) =>
    request<FormAnswerRecord>({
      url: '/cms/formdata',
      method: 'post',
      data: { ...(record.formId ? { formId: record.formId } : {}), data: record.data },
    }),
};
