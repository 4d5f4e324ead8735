/*
 * Records, removes, lists and counts interactions, and translates between a kind's code and its
 * name. Both lookup tables are built once from `InteractType`, so a kind added there appears in
 * them without a change here. `allofcareme` and `alloficare` pass their answer through
 * `withDatamap`, which tallies it with `datamap` by way of `nameofcode`; the other calls return
 * the answer of `request` as it came.
 */
import { InteractType, type InteractRecord, type ResponseEnvelope } from '@quenvia/contract';
import request from '@/lib/request';

export type { InteractRecord };
/** The closed list of interaction kinds; `code` travels as `bizcode`. */
export { InteractType };

export type InteractKind = (typeof InteractType)[keyof typeof InteractType];
export type InteractName = InteractKind['name'];

/**
 * A code outside `InteractType` gives undefined despite the declared string, which `datamap`
 * relies on to skip it.
 */
export const nameofcode: Readonly<Record<number, string>> = Object.freeze(
  Object.fromEntries(Object.values(InteractType).map((kind) => [kind.code, kind.name])),
);
export const codeofname: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(Object.values(InteractType).map((kind) => [kind.name, kind.code])),
);

/** How many records of each kind a list holds, by kind name. */
export function datamap(records: readonly Pick<InteractRecord, 'bizcode'>[] | null | undefined): Record<string, number> {
  // Two records of one known kind and one with an unknown code give a single entry of 2. A kind
  // without records has no key at all, not a 0, and a null list gives an empty object.
  const counts: Record<string, number> = {};
  for (const record of Array.isArray(records) ? records : []) {
    const name = nameofcode[record.bizcode];
    // A kind this build does not know is not counted under a made-up name.
    if (name) counts[name] = (counts[name] ?? 0) + 1;
  }
  return counts;
}

export interface InteractListEnvelope extends ResponseEnvelope<InteractRecord[]> {
  datamap: Record<string, number>;
}

/**
 * Adds the counts to the answer object itself rather than to a copy; an answer without data gets
 * an empty `datamap`.
 */
const withDatamap = (answer: ResponseEnvelope<InteractRecord[]>): InteractListEnvelope =>
  Object.assign(answer, { datamap: datamap(answer.data) });

const get = <T>(url: string, data?: Record<string, unknown>) => request<T>({ url, method: 'get', data });

export default {
  statusof: (subject: number | string, code: number) => get<{ id?: number } | null>(`/sns/interact/statusof/${subject}/${code}`),
  list: (query: Record<string, unknown> = {}) => get<InteractRecord[]>('/sns/interact/list', { pageNum: 1, pageSize: 100, ...query }),
  worthofme: () => get<number>('/sns/interact/worthofme'),
  interact: (record: { bizcode: number; subject: number; ownerId: number }) =>
    request<{ id: number }>({
      url: '/sns/interact',
      method: 'post',
      data: { bizcode: record.bizcode, subject: record.subject, ownerId: record.ownerId },
    }),
  // Takes the id of the interaction record, while `unadmire` and `unlike` name the kind and the
  // subject instead.
  cancel: (id: number) => request({ url: `/sns/interact/${id}`, method: 'delete' }),
  careme: (code: number) => get<InteractRecord[]>(`/sns/interact/careme/${code}`),
  icare: (code: number) => get<InteractRecord[]>(`/sns/interact/icare/${code}`),
  allofcareme: async () => withDatamap(await get<InteractRecord[]>('/sns/interact/careme')),
  alloficare: async () => withDatamap(await get<InteractRecord[]>('/sns/interact/icare')),
  admire: (subject: number, ownerId: number) =>
    request({ url: '/sns/interact', method: 'post', data: { bizcode: InteractType.AdMire.code, subject, ownerId } }),
  unadmire: (subject: number) => request({ url: '/sns/interact', method: 'delete', data: { bizcode: InteractType.AdMire.code, subject } }),
  like: (subject: number, ownerId: number) =>
    request({ url: '/sns/interact', method: 'post', data: { bizcode: InteractType.Like.code, subject, ownerId } }),
  unlike: (subject: number) => request({ url: '/sns/interact', method: 'delete', data: { bizcode: InteractType.Like.code, subject } }),
  countofaboutme: (code: number) => get<number>(`/sns/interact/countofaboutme/${code}`),
  countofimake: (code: number) => get<number>(`/sns/interact/countofimake/${code}`),
};
