import { Type } from '@sinclair/typebox';
import { ProfileRecord, PublicProfileRecord } from './members';

/** A profile as `/love/profile/{id}` answers it: the own record for the own profile, the public record otherwise. */
export const ViewedProfile = Type.Union([ProfileRecord, PublicProfileRecord]);

/** One kept daily list. */
export const DailyListDay = Type.Object(
  { dateno: Type.String({ description: 'yyyy-MM-dd in the service time zone' }), rows: Type.Array(PublicProfileRecord) },
  { additionalProperties: false },
);
