import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';

/** Deployment values the app reads at start, so one build runs anywhere. */
export function clientConfig(settings: Settings, request: FastifyRequest): string {
  const config = {
    protocal: request.protocol,
    host: request.host,
    wxmaAppId: settings.wxmaAppId,
    wxmaOrigId: settings.wxmaOrigId,
    finderUserName: settings.finderUserName,
    feedId: settings.feedId,
    userAgreementUrl: settings.userAgreementUrl,
    privacyPolicyUrl: settings.privacyPolicyUrl,
    // The only pages the web view opens; the frame-src of the pages' policy is made from the same list.
    webviewAllow: settings.webviewAllow,
    coverUrl: settings.coverUrl,
  };
  return `window.__QUENVIA_CONFIG__=${JSON.stringify(config).replace(/</g, '\\u003c')};`;
}
