import { InteractType, type InteractCode } from '@quenvia/contract';

/** What one interaction kind does to bean balances. */
export interface BeanRule {
  /** Beans the acting member pays; refunded when the member undoes the interaction. */
  cost: number;
  /** Beans the subject's owner receives, once per member and subject, kept on undo. */
  ownerCredit: number;
}

/** Every new member starts with this gift, once per number. */
export const WELCOME_BEANS = 20;

/** Owner credits are earned only from members whose account is this old, with a nickname and a picture. */
export const CREDIT_ACCOUNT_AGE_MS = 86_400_000;

/** Owner credits one member may receive a day. */
export const OWNER_CREDITS_PER_DAY = 20;

export const BEAN_RULES: Readonly<Record<InteractCode, BeanRule>> = Object.freeze({
  [InteractType.Follow.code]: { cost: 0, ownerCredit: 0 },
  [InteractType.Collect.code]: { cost: 0, ownerCredit: 0 },
  [InteractType.Share.code]: { cost: 0, ownerCredit: 0 },
  [InteractType.Visit.code]: { cost: 0, ownerCredit: 1 },
  [InteractType.Like.code]: { cost: 2, ownerCredit: 0 },
  [InteractType.Unlock.code]: { cost: 0, ownerCredit: 0 },
  [InteractType.AdMire.code]: { cost: 1, ownerCredit: 0 },
  [InteractType.Comment.code]: { cost: 0, ownerCredit: 0 },
});

/** The `worth` stored on the actor's record: a cost is a debit. */
export const worthOf = (bizcode: InteractCode): number => 0 - BEAN_RULES[bizcode].cost;
