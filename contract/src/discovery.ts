import type { Static } from '@sinclair/typebox';
import type * as discovery from './schemas/discovery-records';
export type { MatchBody, RecommendBody } from './schemas/discovery';

/** What `/love/profile/{id}` answers: the own record, or another member's public one. */
export type ViewedProfile = Static<typeof discovery.ViewedProfile>;
export type DailyListDay = Static<typeof discovery.DailyListDay>;
