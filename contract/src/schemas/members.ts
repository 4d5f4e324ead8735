/*
 * Builds the answer schemas for sign-in, user records, profiles and requirements. The public
 * records derive from the member's own ones, which must therefore be declared first. The two
 * derivations differ: a field added to UserRecord reaches other members at once through the
 * spread, while one added to ProfileRecord stays private until PUBLIC_PROFILE_FIELDS names it.
 */
import { Type, type TArray, type TNumber, type TOptional, type TUnsafe } from '@sinclair/typebox';
import { DESIRED_NUMBER_LISTS, PROFILE_TEXT_FIELDS } from '../fields';
import { nullableInteger, nullableText } from './nullable';

/**
 * Spreading another schema's properties copies its fields but not this option, so each derived
 * object has to be given it again.
 */
const closed = { additionalProperties: false } as const;
const id = Type.Integer({ minimum: 1 });

/**
 * Only status is required, and the schema doesn't tie token or userId to it; a reader must check
 * that they are present even after "loginok".
 */
export const SignInResult = Type.Object(
  {
    status: Type.Union([Type.Literal('loginok'), Type.Literal('shouldbind')]),
    token: Type.Optional(Type.String()),
    userId: Type.Optional(id),
    ip: Type.Optional(Type.String({ description: 'the address the service saw the call from' })),
  },
  closed,
);

/** The signed-in member's own user record. */
export const UserRecord = Type.Object(
  {
    userId: id,
    nickName: Type.String(),
    avatar: Type.String({ description: 'file id or full address of the picture' }),
    loginDate: Type.Optional(Type.String({ description: 'time of the last sign-in' })),
  },
  closed,
);

/** Another member's user record: the same fields, the last sign-in only to the hour. */
export const PublicUserRecord = Type.Object(
  {
    ...UserRecord.properties,
    loginDate: Type.Optional(Type.String({ description: 'the hour of the last sign-in' })),
  },
  closed,
);

type TextFields<K extends readonly string[]> = { [P in K[number]]: TOptional<TUnsafe<string | null>> };
/**
 * Object.fromEntries forgets which keys it was given, so the cast restores them: ['avatar']
 * becomes one optional avatar field of text or null. The compiler can't check the cast, so a
 * change to the value built here must be matched in TextFields.
 */
const textFields = <K extends readonly string[]>(keys: K) =>
  Object.fromEntries(keys.map((key) => [key, Type.Optional(nullableText())])) as TextFields<K>;

/** The member's own profile, everything the service keeps; every key is sent, null while unset. */
export const ProfileRecord = Type.Object(
  {
    id: Type.Optional(id),
    userId: Type.Optional(id),
    ...textFields(PROFILE_TEXT_FIELDS),
    ...textFields(['avatar', 'soldierCert', 'realName', 'idcard'] as const),
    soldiercheckState: Type.Optional(nullableInteger({ description: '2 verified, 1 under review' })),
    realcheckState: Type.Optional(nullableInteger({ description: '2 done, 1 in progress' })),
    createAt: Type.Optional(Type.String()),
  },
  closed,
);

/**
 * The profile fields another member may see. Contact details (`mobile`, `wxname`), identity
 * (`realName`, `idcard`, `soldierCert`) and the district stay with their owner.
 */
export const PUBLIC_PROFILE_FIELDS = [
  'id', 'userId', 'nickname', 'avatar', 'sex', 'birthday', 'height', 'weight', 'ethnicity',
  'addrliveg', 'addrlivep', 'addrlivec', 'edulevel', 'worktrade', 'workjob', 'income', 'house', 'car',
  'marrystate', 'marrytime', 'childrenstate', 'childrenwill', 'smoking', 'drinking',
  'hobbyfun', 'hobbysport', 'hobbyart', 'introduce', 'soldiercheckState', 'realcheckState',
] as const;

/** Another member's profile as the viewer and the cards show it. */
export const PublicProfileRecord = Type.Object(
  {
    ...Type.Pick(ProfileRecord, PUBLIC_PROFILE_FIELDS).properties,
    avatarUrl: Type.Optional(nullableText({ description: 'file id or address of the picture the viewer shows' })),
    job: Type.Optional(nullableText({ description: 'the job as the viewer shows it' })),
    loginip: Type.Optional(nullableText({ description: 'network of the last sign-in (host part zeroed), for its place' })),
  },
  closed,
);

/**
 * The number lists come from DESIRED_NUMBER_LISTS, so a name added there appears here as an
 * optional number array, and the request schema stops compiling until it covers the name too.
 * Unlike profile texts, these fields can't be null.
 */
export const DesiredRecord = Type.Object(
  {
    id: Type.Optional(id),
    userId: Type.Optional(id),
    sex: Type.Optional(Type.String({ description: 'the sex looked for, kept by the service' })),
    ...(Object.fromEntries(DESIRED_NUMBER_LISTS.map((field) => [field, Type.Optional(Type.Array(Type.Number()))])) as {
      [P in (typeof DESIRED_NUMBER_LISTS)[number]]: TOptional<TArray<TNumber>>;
    }),
    liveat: Type.Optional(Type.Array(Type.String())),
    soldierfirst: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  },
  closed,
);

/**
 * Either part may be absent, but null fits neither.
 */
export const InitResult = Type.Object({ profile: Type.Optional(ProfileRecord), desired: Type.Optional(DesiredRecord) }, closed);

export const LoginRecord = Type.Object(
  {
    id,
    loginTime: Type.String(),
    msg: Type.String(),
    ipaddr: Type.String(),
    loginLocation: Type.String(),
    status: Type.Integer({ description: '0 success, 1 failure' }),
  },
  closed,
);
