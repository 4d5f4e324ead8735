import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';

/** The id of the data block in the app's page that carries the deployment values. */
export const DEPLOYMENT_BLOCK_ID = 'deployment';

/** Deployment values the app reads at start, so one build runs anywhere. */
export function clientConfig(settings: Settings, request: FastifyRequest) {
  return {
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
}

/** JSON that can stand inside a script element: no "<" can end the element or open a comment. */
const inlineJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The values as a script, for the development server's page and for pages built before they were inlined. */
export const clientConfigScript = (settings: Settings, request: FastifyRequest) =>
  `window.__QUENVIA_CONFIG__=${inlineJson(clientConfig(settings, request))};`;

/**
 * The values as a data block of the page itself: read by the app, never run, so they cost no
 * request and block nothing, and the page's script policy need not allow an inline script.
 */
export const clientConfigBlock = (settings: Settings, request: FastifyRequest) =>
  `<script type="application/json" id="${DEPLOYMENT_BLOCK_ID}">${inlineJson(clientConfig(settings, request))}</script>`;
