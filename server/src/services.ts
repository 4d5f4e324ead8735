import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from './db/connect';
import type { SmsProvider } from './domain/sms';
import type { MemberChannel } from './realtime/channel';
import type { Settings } from './settings';

/** What route modules are given; tests build the same set on a temporary folder. */
export interface Services {
  db: Db;
  settings: Settings;
  sms: SmsProvider;
  /** Live delivery of stored messages to connected members. */
  channel: MemberChannel;
}

export type RoutePlugin = FastifyPluginAsyncTypebox<Services>;
