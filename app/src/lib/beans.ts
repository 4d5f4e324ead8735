import type { InteractRecord } from '@quenvia/contract';

type Worthy = Pick<InteractRecord, 'worth'>;

/** The balance as the service reports it. */
export const remaining = (balance: number): number => Number(balance) || 0;

/** Beans moved by the member's own interactions; a record without worth moves none. */
export function consumed(records: readonly Worthy[]): number {
  return Math.abs(records.reduce((sum, record) => sum + (Number(record.worth) || 0), 0));
}

export const accumulated = (balance: number, records: readonly Worthy[]): number => remaining(balance) + consumed(records);

/** The three figures of the bean ledger. */
export function beanfigures(balance: number, records: readonly Worthy[]) {
  return { remaining: remaining(balance), consumed: consumed(records), accumulated: accumulated(balance, records) };
}
