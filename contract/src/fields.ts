/** Profile fields a member edits, all kept as text. */
export const PROFILE_TEXT_FIELDS = [
  'nickname', 'wxname', 'mobile', 'ethnicity', 'sex', 'birthday', 'height', 'weight',
  'addrliveg', 'addrlivep', 'addrlivec', 'addrlived', 'edulevel', 'worktrade', 'workjob',
  'income', 'house', 'car', 'marrystate', 'marrytime', 'childrenstate', 'childrenwill',
  'smoking', 'drinking', 'hobbyfun', 'hobbysport', 'hobbyart', 'introduce',
] as const;
export type ProfileTextField = (typeof PROFILE_TEXT_FIELDS)[number];

/** Requirement fields that hold a list of numbers (ranges and dictionary codes). */
export const DESIRED_NUMBER_LISTS = [
  'height', 'age', 'income', 'edulevel', 'marrystate', 'childrenstate', 'childrenwill',
  'smoking', 'drinking', 'house', 'car',
] as const;
export type DesiredNumberList = (typeof DESIRED_NUMBER_LISTS)[number];
