import type { ViewedProfile } from '@quenvia/contract';
import { $age } from '@/lib';

// The facts both halves of the viewer show, read from the own record or another member's public one.

export const ageOf = (record: ViewedProfile) => (record.birthday ? $age(record.birthday) : '');
export const heightOf = (record: ViewedProfile) => (record.height ? `${record.height}cm` : '');
export const jobOf = (record: ViewedProfile) => ('job' in record ? record.job : record.workjob) ?? '';
/** The non-empty texts, in order. */
export const pieces = (...texts: (string | null | undefined)[]) => texts.filter((text): text is string => !!text);
