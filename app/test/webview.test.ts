/*
 * Checks which addresses may be framed inside the app, at three levels. First the list rule alone,
 * with its own pages and base; then `$openUrl`, which picks the web view, a browser tab or
 * nothing; last the mounted screen, which applies the rule again because its address can be
 * reached without `$openUrl`.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { $openUrl } from '@/lib';
import { onPageList } from '@/lib/config';
import { createPageContext, PAGE_KEY } from '@/lib/page';
import WebviewPage from '@/pages/webview/webview.vue';
import { platform } from '@/platform';
import type { TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;
/**
 * The whole address is encoded, so its own ? and & stay inside the one `url` value.
 */
const webview = (url: string) => `navigateTo /pages/webview/webview?url=${encodeURIComponent(url)}`;

describe('the web-view list', () => {
  // Three forms of entry: a path matches just that page on the base's origin, whatever the query;
  // an address with a path ending in a slash matches what lies below it; a bare origin matches
  // everything on it.
  const pages = ['/useragreement.html', 'https://h5.example/live/', 'https://auth.example/'];
  const base = 'https://quenvia.example/pages/mine/home';

  it.each([
    ['a listed page of the service, with a query', '/useragreement.html?v=2', true],
    ['the same page by its full address', 'https://quenvia.example/useragreement.html', true],
    ['below a listed page', '/useragreement.html/x', false],
    ['another page of the service', '/pages/mine/home', false],
    ['below a prefix', 'https://h5.example/live/check?token=1&backUrl=/pages/verify/realcheck', true],
    ['the prefix without its slash', 'https://h5.example/live', false],
    ['a sibling sharing the prefix letters', 'https://h5.example/livex/', false],
    ['out of the prefix by dot segments', 'https://h5.example/live/../admin', false],
    ['out of the prefix by encoded dot segments', 'https://h5.example/live/%2e%2e/admin', false],
    ['another scheme', 'http://h5.example/live/check', false],
    ['another port', 'https://h5.example:8443/live/check', false],
    ['anywhere on a listed origin', 'https://auth.example/bind?x=1', true],
    ['a host that only starts like a listed one', 'https://auth.example.evil.com/', false],
    ['a listed address inside the query', 'https://evil.example/?https://auth.example/', false],
    ['credentials before a listed host', 'https://auth.example@evil.example/', false],
    ['javascript: text that mentions a listed page', 'javascript:alert(1)//https://auth.example/', false],
  ])('%s: %s → %s', (_name, address, allowed) => {
    expect(onPageList(address, pages, base)).toBe(allowed);
  });
});

describe('$openUrl', () => {
  it.each([
    ['an agreement page opens in the web view', '/useragreement.html', webview('/useragreement.html')],
    ['an agreement page by its full address too', `${location.origin}/privacyagreement.html`, webview(`${location.origin}/privacyagreement.html`)],
    ['an outside page opens in a browser tab', 'https://example.com/a?b=1', 'openInBrowser https://example.com/a?b=1'],
    ['a screen of the app is no outside page to frame', '/pages/mine/home', `openInBrowser /pages/mine/home`],
  ])('%s', (_name, address, opened) => {
    $openUrl(address);
    expect(fake().navigation).toEqual([opened]);
  });

  // The first two parse as addresses but have schemes that are not web pages; the third does not
  // parse, as its bracket is never closed. None may fall through to the browser tab.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'http://[bad'])('opens nothing for %s', (address) => {
    $openUrl(address);
    expect(fake().navigation).toEqual([]);
  });
});

describe('web-view screen', () => {
  // Mounting comes first, because the page adds its load hooks to the context during setup. The
  // hooks are then run by hand with the query; run earlier, the list would hold none of them.
  function mountPage(query: Record<string, string>) {
    const ctx = createPageContext(query, () => {});
    const wrapper = mount(WebviewPage, { global: { provide: { [PAGE_KEY]: ctx } } });
    ctx.load.forEach((fn) => fn(query));
    return wrapper;
  }

  it.each([
    ['shows a listed page', { url: '/useragreement.html' }, '/useragreement.html'],
    ['shows nothing for an unlisted page reached by its address', { url: 'https://evil.example/login' }, undefined],
    ['shows nothing for script', { url: 'javascript:alert(1)' }, undefined],
    ['shows nothing without an address', {}, undefined],
  ])('%s', async (_name, query, shown) => {
    const wrapper = mountPage(query);
    // Vue updates the DOM asynchronously, so what the load hooks changed shows only after the next
    // tick.
    await wrapper.vm.$nextTick();
    const frame = wrapper.find('iframe');
    // A missing frame reads as undefined, which is what the table expects wherever nothing may be
    // shown.
    expect(frame.exists() ? frame.attributes('src') : undefined).toBe(shown);
  });
});
