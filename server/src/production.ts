/*
 * Checks settings before a production start and turns each shortcoming into a line of text. The
 * checks add to one list and do not stop at the first hit, so a single refused start shows the
 * operator everything to mend. An empty list means go, and the refusal text is built from the same
 * list.
 */
import { statSync } from 'node:fs';
import type { Settings } from './settings';

/** The settings each text-message provider cannot send without. */
const SMS_NEEDS: Record<Settings['smsProvider'], [string, keyof Settings][]> = {
  console: [],
  aliyun: [
    ['SMS_ACCESS_KEY_ID', 'smsAccessKeyId'],
    ['SMS_ACCESS_KEY_SECRET', 'smsAccessKeySecret'],
    ['SMS_SIGN_NAME', 'smsSignName'],
    ['SMS_TEMPLATE_CODE', 'smsTemplateCode'],
  ],
  webhook: [
    ['SMS_WEBHOOK_URL', 'smsWebhookUrl'],
    ['SMS_WEBHOOK_SECRET', 'smsWebhookSecret'],
  ],
};

function smsProblems(settings: Settings): string[] {
  // Returns early because the console entry in the table is empty and would otherwise report
  // nothing.
  if (settings.smsProvider === 'console') return ['SMS_PROVIDER: the console provider prints codes instead of sending them; set aliyun or webhook'];
  return SMS_NEEDS[settings.smsProvider].filter(([, field]) => !settings[field]).map(([name]) => `${name} is not set (SMS_PROVIDER=${settings.smsProvider})`);
}

/** Every setting that is missing or unsafe for serving members; empty when the service may start. */
export function productionProblems(settings: Settings): string[] {
  // The list is a fresh array from either branch of `smsProblems`, so pushing onto it leaves the
  // table untouched.
  const problems = smsProblems(settings);
  if (!settings.publicOrigin) problems.push('PUBLIC_ORIGIN is not set: give the address members reach the service at');
  if (settings.demoMembers > 0) problems.push(`DEMO_MEMBERS is ${settings.demoMembers}: demo members must not mix with real ones; set 0`);
  if (settings.demoArticles) problems.push('DEMO_ARTICLES is 1: the sample articles invite members to events that do not take place; set 0');
  // `statSync` throws when the folder does not exist, so it must be there before this runs. The
  // mask drops the file type bits and keeps the permissions.
  const mode = statSync(settings.dataDir).mode & 0o777;
  // Any group or other bit counts: 0o750 & 0o077 leaves 0o050 and is reported as 750, while 0o700
  // leaves 0 and passes.
  if (mode & 0o077) {
    problems.push(`DATA_DIR ${settings.dataDir} may be read by other users (mode ${mode.toString(8)}): it holds the database and the secrets; chmod 700 it`);
  }
  return problems;
}

/** One message naming every problem, for a start that must stop. */
export const productionRefusal = (problems: string[]) =>
  `NODE_ENV=production, but the service cannot serve members safely:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`;
