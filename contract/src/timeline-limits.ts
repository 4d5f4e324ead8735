// Plain values, apart from the schemas: the app reads them without loading the schema builder.

/** Longest post and comment texts, in characters. */
export const POST_TEXT_CAP = 1000;
export const COMMENT_TEXT_CAP = 300;
/** Most pictures a post may have. */
export const POST_PICTURES_MAX = 9;
