import type { Static } from '@sinclair/typebox';
import type * as members from './schemas/members';

export type SignInResult = Static<typeof members.SignInResult>;
export type SignInStatus = SignInResult['status'];
/** The signed-in member's own user record. */
export type UserRecord = Static<typeof members.UserRecord>;
/** Another member's user record. */
export type PublicUserRecord = Static<typeof members.PublicUserRecord>;
/** The own profile; coded fields hold dictionary keys as text, unset fields are null. */
export type ProfileRecord = Static<typeof members.ProfileRecord>;
/** Another member's profile: only the fields of `PUBLIC_PROFILE_FIELDS`, and what the viewer shows. */
export type PublicProfileRecord = Static<typeof members.PublicProfileRecord>;
export type DesiredRecord = Static<typeof members.DesiredRecord>;
export type InitResult = Static<typeof members.InitResult>;
export type LoginRecord = Static<typeof members.LoginRecord>;
