import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { DESIRED_NUMBER_LISTS, PROFILE_TEXT_FIELDS } from '../fields';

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

const profileValue = Type.Union([Type.String({ maxLength: 2000 }), Type.Number()]);
export const ProfileUpdateBody = Type.Object(
  {
    ...Object.fromEntries(PROFILE_TEXT_FIELDS.map((f) => [f, Type.Optional(profileValue)])),
    // Echoed back by the app after a save; the service ignores them. The picture is set only
    // through the avatar call, which checks that the file is the member's own.
    id: Type.Optional(Type.Number()),
    userId: Type.Optional(Type.Number()),
    avatar: Type.Optional(Type.String({ maxLength: 1024 })),
  },
  { additionalProperties: false },
);
export type ProfileUpdateBody = Static<typeof ProfileUpdateBody>;

const numberList = Type.Array(Type.Number(), { maxItems: 64 });
export const DesiredUpdateBody = Type.Object(
  {
    ...Object.fromEntries(DESIRED_NUMBER_LISTS.map((f) => [f, Type.Optional(numberList)])),
    liveat: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 64 })),
    soldierfirst: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
    id: Type.Optional(Type.Number()),
    userId: Type.Optional(Type.Number()),
    sex: Type.Optional(Type.Union([Type.String({ maxLength: 8 }), Type.Number()])),
  },
  { additionalProperties: false },
);
export type DesiredUpdateBody = Static<typeof DesiredUpdateBody>;

export const AddressQuery = Type.Object({ ip: Type.String({ maxLength: 64 }) });
export type AddressQuery = Static<typeof AddressQuery>;

export const UserIdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type UserIdParams = Static<typeof UserIdParams>;
