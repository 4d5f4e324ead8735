import { platform } from '@/platform';
import { debugForCaller } from './log';
import { wasShown } from './request';

export interface ReportOptions {
  /** Background work whose screen keeps what it shows: the debug line only. */
  quiet?: boolean;
}

/**
 * The one way a screen reports a failure: the member sees its text once (a
 * refusal the request layer has shown is not shown again; a transport failure,
 * a refused upload or a local failure is shown here), and a debug line names
 * where it happened.
 */
export function reportFailure(where: string, error: unknown, options: ReportOptions = {}): void {
  const message = error instanceof Error ? error.message : String(error ?? '');
  debugForCaller(where, message);
  if (!options.quiet && !wasShown(error)) platform().ui.toast(message);
}
