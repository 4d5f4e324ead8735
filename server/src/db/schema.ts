import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickName: string;
  avatar: string;
  createdAt: string;
  loginDate: string | null;
  loginIp: string | null;
  /** Launch scene of the first sign-in: who invited the member, which campaign. */
  scene: string | null;
  /** 1 for a demo member: never signs in, never receives chat. */
  demo: Generated<number>;
}

export interface DevicesTable {
  deviceHash: string;
  userId: number;
  platform: string;
  boundAt: string;
  /** Last sign-in through this binding; a binding unused for DEVICE_TTL_DAYS is forgotten. */
  lastUsedAt: string;
}

export interface TokensTable {
  tokenHash: string;
  userId: number;
  createdAt: string;
  expiresAt: string;
  /** The device binding the token was made for; null for tokens from before bindings were tracked. */
  deviceHash: string | null;
}

export interface SmsCodesTable {
  phone: string;
  codeHash: string;
  sentAt: string;
  expiresAt: string;
  attempts: number;
}

export interface SmsSendsTable {
  id: Generated<number>;
  phone: string;
  ip: string;
  sentAt: string;
}

export interface LoginRecordsTable {
  id: Generated<number>;
  userId: number | null;
  phone: string | null;
  loginTime: string;
  msg: string;
  ipaddr: string;
  loginLocation: string;
  status: number;
  scene: string | null;
}

export interface ProfilesTable {
  id: Generated<number>;
  userId: number;
  nickname: string | null;
  wxname: string | null;
  mobile: string | null;
  ethnicity: string | null;
  sex: string | null;
  birthday: string | null;
  height: string | null;
  weight: string | null;
  addrliveg: string | null;
  addrlivep: string | null;
  addrlivec: string | null;
  addrlived: string | null;
  edulevel: string | null;
  worktrade: string | null;
  workjob: string | null;
  income: string | null;
  house: string | null;
  car: string | null;
  marrystate: string | null;
  marrytime: string | null;
  childrenstate: string | null;
  childrenwill: string | null;
  smoking: string | null;
  drinking: string | null;
  hobbyfun: string | null;
  hobbysport: string | null;
  hobbyart: string | null;
  introduce: string | null;
  avatar: string | null;
  soldiercheckState: number | null;
  soldierCert: string | null;
  realcheckState: number | null;
  realName: string | null;
  idcard: string | null;
  createAt: string;
  // Typed copies for search and recommendations, written with every save (domain/search-columns.ts).
  sexCode: number | null;
  birthDate: string | null;
  heightCm: number | null;
  incomeYuan: number | null;
  eduCode: number | null;
  houseCode: number | null;
  carCode: number | null;
  marryCode: number | null;
  cityId: number | null;
  provinceId: number | null;
  verified: number | null;
  /** Filled catalogue fields, in percent. */
  completeness: number | null;
  complete: number | null;
  activeAt: string | null;
  searchedAt: string | null;
}

/** List fields are JSON text. */
export interface DesiredTable {
  id: Generated<number>;
  userId: number;
  sex: string | null;
  height: string | null;
  age: string | null;
  income: string | null;
  edulevel: string | null;
  liveat: string | null;
  marrystate: string | null;
  childrenstate: string | null;
  childrenwill: string | null;
  smoking: string | null;
  drinking: string | null;
  house: string | null;
  car: string | null;
  soldierfirst: number | null;
}

export interface DictTypesTable {
  type: string;
  name: string;
  sort: number;
}

export interface DictDataTable {
  type: string;
  code: string;
  label: string;
  sort: number;
}

export interface AreasTable {
  areaId: number;
  parentId: number;
  level: number;
  name: string;
}

export interface InteractionsTable {
  id: Generated<number>;
  /** The acting member. */
  userId: number;
  bizcode: number;
  subject: number;
  /** Owner of the subject, looked up on the service when the record is made. */
  ownerId: number;
  worth: number;
  createAt: string;
}

export interface BeanBalancesTable {
  userId: number;
  balance: number;
  updatedAt: string;
}

/** Owner credits already paid, one per member, kind and subject, so undo and redo pays nothing more. */
export interface BeanCreditsTable {
  userId: number;
  bizcode: number;
  subject: number;
  createAt: string;
}

/** The member's own upload prefix. */
export interface OssMembersTable {
  userId: number;
  dir: string;
  createdAt: string;
}

/** An object of the built-in bucket; `name` is its file in DATA_DIR/oss. */
export interface OssObjectsTable {
  key: string;
  name: string;
  contentType: string;
  size: number;
  createdAt: string;
  /** Last upload, or last time a record took it into use; an object no record holds goes a day later. */
  usedAt: string;
}

export interface AlbumTable {
  id: Generated<number>;
  userId: number;
  profileId: number;
  pic: string;
  createAt: string;
}

/** One fixed-window counter of a rate limit. */
export interface RateCountersTable {
  key: string;
  windowStart: string;
  n: number;
  expiresAt: string;
}

/** Keyed hash of a number that has had the welcome gift; it stays after the account is deleted. */
export interface WelcomedPhonesTable {
  phoneHash: string;
  welcomedAt: string;
}

/** Shown and liked counts of one member on one day (`dateno` in the service's time zone). */
export interface AttentionTable {
  dateno: string;
  profileId: number;
  shown: number;
  liked: number;
  updatedAt: string;
}

/** What a member was served on a day: the daily list (`list` -1) or a recommendation page. */
export interface ServedTable {
  userId: number;
  dateno: string;
  list: number;
  position: number;
  profileId: number;
}

export interface SeedMarksTable {
  name: string;
  doneAt: string;
}

/** The room of two members; `memberLow` is the lower user id. */
export interface ChatRoomsTable {
  id: Generated<number>;
  type: string;
  memberLow: number;
  memberHigh: number;
  createAt: string;
}

/** One member's side of a room. */
export interface ChatRoomMembersTable {
  roomId: number;
  userId: number;
  otherId: number;
  /** When the member last left the room; null: never. */
  lastOptAt: string | null;
  joinedAt: string;
}

/** A stored message; system messages have no room. `profileId` is a chat request's asking profile. */
export interface ChatMessagesTable {
  id: Generated<number>;
  roomId: number | null;
  type: string;
  media: string;
  sender: number;
  receiver: number;
  content: string;
  title: string;
  url: string;
  cover: string;
  size: number;
  duration: number;
  profileId: number | null;
  read: Generated<number>;
  /** The sender's own id of the draft, so a repeated send stores nothing twice. */
  clientId: string | null;
  createAt: string;
}

/** The chat request of one pair of members: `pending`, then `accepted`. */
export interface ChatRequestsTable {
  id: Generated<number>;
  memberLow: number;
  memberHigh: number;
  requester: number;
  requestee: number;
  status: string;
  messageId: number | null;
  createAt: string;
  acceptedAt: string | null;
}

export interface PostsTable {
  id: Generated<number>;
  userId: number;
  content: string;
  media: string;
  addr: string;
  lat: number;
  lng: number;
  /** `Pending`, `Pass` or `Reject`. */
  reviewed: string;
  /** Distinct members who reported the post since it last passed. */
  reports: Generated<number>;
  /** Moves with every change to what the post's answer holds beside the post row: its comments. */
  revision: Generated<number>;
  createAt: string;
  reviewedAt: string | null;
}

export interface PostPicturesTable {
  id: Generated<number>;
  postId: number;
  userId: number;
  pic: string;
  size: number;
  position: number;
}

export interface CommentsTable {
  id: Generated<number>;
  postId: number;
  userId: number;
  content: string;
  createAt: string;
}

export interface PostReportsTable {
  postId: number;
  userId: number;
  createAt: string;
}

export interface ArticleCategoriesTable {
  code: string;
  name: string;
}

export interface FormsTable {
  id: Generated<number>;
  title: string;
  /** The field descriptions, as JSON. */
  meta: string;
  createAt: string;
}

export interface ArticlesTable {
  id: Generated<number>;
  cateCode: string;
  title: string;
  memo: string;
  /** Markup cleaned at import. */
  content: string;
  coverUrl: string;
  score: number;
  formId: number | null;
  createAt: string;
}

export interface ArticleFilesTable {
  articleId: number;
  key: string;
}

export interface FormAnswersTable {
  id: Generated<number>;
  formId: number;
  userId: number;
  /** The answers, as JSON. */
  data: string;
  createAt: string;
}

/** Moved by every write to what a member's own records show (`domain/own-version.ts`). */
export interface OwnVersionsTable {
  userId: number;
  version: number;
}

/** Profiles deleted, so that processes holding members drop them (ids and times only). */
export interface DeparturesTable {
  profileId: number;
  at: string;
}

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  login_records: LoginRecordsTable;
  profiles: ProfilesTable;
  desired: DesiredTable;
  dict_types: DictTypesTable;
  dict_data: DictDataTable;
  areas: AreasTable;
  interactions: InteractionsTable;
  bean_balances: BeanBalancesTable;
  bean_credits: BeanCreditsTable;
  oss_members: OssMembersTable;
  oss_objects: OssObjectsTable;
  album: AlbumTable;
  rate_counters: RateCountersTable;
  welcomed_phones: WelcomedPhonesTable;
  attention: AttentionTable;
  served: ServedTable;
  seed_marks: SeedMarksTable;
  chat_rooms: ChatRoomsTable;
  chat_room_members: ChatRoomMembersTable;
  chat_messages: ChatMessagesTable;
  chat_requests: ChatRequestsTable;
  posts: PostsTable;
  post_pictures: PostPicturesTable;
  comments: CommentsTable;
  post_reports: PostReportsTable;
  article_categories: ArticleCategoriesTable;
  forms: FormsTable;
  articles: ArticlesTable;
  article_files: ArticleFilesTable;
  form_answers: FormAnswersTable;
  own_versions: OwnVersionsTable;
  departures: DeparturesTable;
}
