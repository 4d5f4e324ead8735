/** The kinds of form fields the article screen draws. */
export const FORM_FIELD_KINDS = ['text', 'number', 'radiobox'] as const;
export type FormFieldKind = (typeof FORM_FIELD_KINDS)[number];

/** System settings the app may read, by key. */
export const SYSTEM_SETTING_KEYS = ['sys.flag.wxvideo'] as const;
export type SystemSettingKey = (typeof SYSTEM_SETTING_KEYS)[number];

/** Longest answer to one field, whatever the form says. */
export const FORM_ANSWER_CAP = 200;
