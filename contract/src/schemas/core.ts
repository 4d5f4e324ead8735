import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { DesiredNumberList, ProfileTextField } from '../fields';

/** Launch scene keys travel beside a sign-in call's own fields; the service trims an oversized scene. */
const withScene = <T extends Record<string, TSchema>>(props: T) => Type.Object(props, { additionalProperties: Type.String() });

export const Phone = Type.String({ pattern: '^1[3-9][0-9]{9}$' });

export const DeviceSignInBody = withScene({
  deviceId: Type.String({ minLength: 8, maxLength: 128 }),
  platform: Type.String({ maxLength: 32 }),
});
export type DeviceSignInBody = Static<typeof DeviceSignInBody>;

export const SmsSendBody = Type.Object({ phone: Phone }, { additionalProperties: false });
export type SmsSendBody = Static<typeof SmsSendBody>;

export const SmsSignInBody = withScene({
  phone: Phone,
  code: Type.String({ pattern: '^[0-9]{6}$'}),
  deviceId: Type.String({ minLength: 8, maxLength: 128 }),
  platform: Type.String({ maxLength: 32 }),
  openid: Type.Optional(Type.String({ maxLength: 128 })),
});
export type SmsSignInBody = Static<typeof SmsSignInBody>;

/** Sign-out; `forget` also unbinds the device, so its next start asks for the number. */
export const LogoutBody = Type.Object({ forget: Type.Optional(Type.Boolean()) }, { additionalProperties: false });
export type LogoutBody = Static<typeof LogoutBody>;

/** Longest text a member may keep in each free-text field, in characters after trimming. */
export const TEXT_CAPS = { nickname: 20, wxname: 32, mobile: 20, workjob: 30, introduce: 2000 } as const;

// Exact types only, and caps that only bound the body: the service reads the meaning of each value (ranges, dictionary codes,
// area names, dates) and refuses what does not fit; bodies are never coerced.
const text = (cap: number) => Type.String({ maxLength: cap });
/** A number typed into a text dialog travels as its text. */
const typedNumber = Type.Union([Type.String({ maxLength: 16 }), Type.Number()]);
/** A dictionary key, sent as text; a number names the same key. */
const code = Type.Union([Type.String({ maxLength: 64 }), Type.Integer()]);
/** Several keys of one dictionary joined by ",". */
const codes = Type.Union([Type.String({ maxLength: 128 }), Type.Integer()]);
/** An area of the tree, by name or by id. */
const area = Type.Union([Type.String({ maxLength: 64 }), Type.Integer()]);

const profileFields = {
  nickname: text(TEXT_CAPS.nickname),
  wxname: text(TEXT_CAPS.wxname),
  mobile: text(TEXT_CAPS.mobile),
  ethnicity: Type.String({ maxLength: 64 }),
  sex: code,
  birthday: Type.String({ maxLength: 64 }),
  height: typedNumber,
  weight: typedNumber,
  addrliveg: area,
  addrlivep: area,
  addrlivec: area,
  addrlived: area,
  edulevel: code,
  worktrade: code,
  workjob: text(TEXT_CAPS.workjob),
  income: code,
  house: code,
  car: code,
  marrystate: code,
  marrytime: code,
  childrenstate: code,
  childrenwill: code,
  smoking: code,
  drinking: code,
  hobbyfun: codes,
  hobbysport: codes,
  hobbyart: codes,
  introduce: text(TEXT_CAPS.introduce),
} satisfies Record<ProfileTextField, TSchema>;

export const ProfileUpdateBody = Type.Object(
  {
    ...Type.Partial(Type.Object(profileFields)).properties,
    // Echoed back by the app after a save; the service ignores them. The picture is set only
    // through the avatar call, which checks that the file is the member's own.
    id: Type.Optional(Type.Number()),
    userId: Type.Optional(Type.Number()),
    avatar: Type.Optional(Type.String({ maxLength: 1024 })),
  },
  { additionalProperties: false },
);
export type ProfileUpdateBody = Static<typeof ProfileUpdateBody>;

/** A range is empty or its two bounds, lower first. */
const range = Type.Array(Type.Number(), { maxItems: 2 });
const codeList = Type.Array(Type.Integer(), { maxItems: 32 });

const desiredLists = {
  height: range,
  age: range,
  income: range,
  edulevel: codeList,
  marrystate: codeList,
  childrenstate: codeList,
  childrenwill: codeList,
  smoking: codeList,
  drinking: codeList,
  house: codeList,
  car: codeList,
} satisfies Record<DesiredNumberList, TSchema>;

export const DesiredUpdateBody = Type.Object(
  {
    ...Type.Partial(Type.Object(desiredLists)).properties,
    /** Cities by name (or area id); a city may stand twice, as the editor lets it. */
    liveat: Type.Optional(Type.Array(area, { maxItems: 30 })),
    soldierfirst: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
    id: Type.Optional(Type.Number()),
    userId: Type.Optional(Type.Number()),
    sex: Type.Optional(code),
  },
  { additionalProperties: false },
);
export type DesiredUpdateBody = Static<typeof DesiredUpdateBody>;

export const AddressQuery = Type.Object({ ip: Type.String({ maxLength: 64 }) });
export type AddressQuery = Static<typeof AddressQuery>;

export const UserIdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type UserIdParams = Static<typeof UserIdParams>;
