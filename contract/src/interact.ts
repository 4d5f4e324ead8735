/** The closed list of interaction kinds; `code` travels as `bizcode`. */
export const InteractType = Object.freeze({
  Follow: { code: 1, name: 'follow' },
  Collect: { code: 2, name: 'collect' },
  Share: { code: 3, name: 'share' },
  Visit: { code: 4, name: 'visit' },
  Like: { code: 5, name: 'like' },
  Unlock: { code: 6, name: 'unlock' },
  AdMire: { code: 7, name: 'admire' },
  Comment: { code: 8, name: 'comment' },
} as const);

export type InteractCode = (typeof InteractType)[keyof typeof InteractType]['code'];
export const INTERACT_CODES: readonly InteractCode[] = Object.values(InteractType).map((k) => k.code);

/** One interaction as the service answers it. */
export interface InteractRecord {
  id: number;
  /** The acting member. */
  userId: number;
  bizcode: InteractCode;
  /**
   * What the interaction is about: a profile id, or a post id for AdMire and Comment.
   * In answers about the member (`careme`) it is the acting member's profile id instead,
   * so that a list of them shows who it was; `about` then holds the member's own subject.
   */
  subject: number;
  about?: number;
  /** The member who owns the subject. */
  ownerId: number;
  /** Change of the acting member's bean balance: credit above 0, debit below. */
  worth: number;
  createAt: string;
}
