/*
 * Checks how an address string becomes a place label. Loopback, private and malformed input must
 * be answered without a lookup; a public address goes to the ip2region database, which is loaded
 * on first use and then stays loaded for the later tests. Order therefore matters: the loading
 * test only works while no earlier call has looked up a public address.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { placeOfIp } from '../src/domain/ipplace';

/**
 * The cache of CommonJS modules is shared by the process, so a package loaded through require
 * elsewhere shows up here under its file path.
 */
const requireCache = createRequire(import.meta.url).cache;
const dbLoaded = () => Object.keys(requireCache).some((id) => id.includes('/ip2region/'));

// Kept first in the file: it checks that nothing before the first public lookup opens the database.
describe('database loading', () => {
  it('is deferred until a public address is looked up', () => {
    expect(dbLoaded()).toBe(false);
    placeOfIp('127.0.0.1');
    placeOfIp('192.168.1.5');
    placeOfIp('not an ip');
    expect(dbLoaded()).toBe(false);
    // From here on the check for an unloaded database cannot be repeated, as a loaded module stays
    // in the cache.
    placeOfIp('223.5.5.5');
    expect(dbLoaded()).toBe(true);
  });
});

describe('addresses decided without the database', () => {
  it.each([
    ['127.0.0.1', '本机'],
    ['127.8.9.10', '本机'],
    ['::1', '本机'],
    ['0:0:0:0:0:0:0:1', '本机'],
    ['::ffff:127.0.0.1', '本机'],
    ['::FFFF:127.0.0.1', '本机'],
    ['::ffff:7f00:1', '本机'],
    ['127.0.0.1:54321', '本机'],
    ['[::1]:8080', '本机'],
    ['10.1.2.3', '局域网'],
    ['172.16.0.1', '局域网'],
    ['172.20.0.1', '局域网'],
    ['172.31.255.255', '局域网'],
    ['192.168.1.5', '局域网'],
    ['::ffff:192.168.1.5', '局域网'],
    ['192.168.1.5:3000', '局域网'],
    ['169.254.1.1', '局域网'],
    ['100.64.0.1', '局域网'],
    ['100.127.255.254', '局域网'],
    ['fd12:3456:789a::1', '局域网'],
    ['fc00::1', '局域网'],
    ['fe80::1', '局域网'],
    ['fe80::1%eth0', '局域网'],
    ['febf::1', '局域网'],
    ['abc', '未知'],
    ['', '未知'],
    ['   ', '未知'],
    ['256.1.1.1', '未知'],
    ['1.2.3', '未知'],
    ['1.2.3.4.5', '未知'],
    ['01.2.3.4', '未知'],
    ['1.2.3.4:', '未知'],
    ['::ffff:', '未知'],
    ['gggg::1', '未知'],
  ])('%j → %s', (ip, place) => {
    expect(placeOfIp(ip)).toBe(place);
  });

  // Neighbours of the private blocks are public and must not be reported as 局域网.
  it.each(['172.15.255.255', '172.32.0.1', '100.63.255.255', '100.128.0.1', '11.0.0.1', '128.0.0.1', 'fec0::1'])(
    '%s is not treated as private',
    (ip) => {
      expect(placeOfIp(ip)).not.toMatch(/^(局域网|本机)$/);
    },
  );
});

describe('public addresses', () => {
  it.each([
    ['114.114.114.114', /^江苏省/],
    ['223.5.5.5', /^浙江省杭州市$/],
    ['202.96.128.86', /^广东省广州市$/],
    ['2400:3200::1', /^浙江省/],
  ])('%s resolves to a Chinese province', (ip, place) => {
    expect(placeOfIp(ip)).toMatch(place);
  });

  it.each([
    ['101.226.4.6', '上海市'],
    ['61.135.169.121', '北京市'],
    ['2409:8000::1', '北京市'],
    ['203.198.7.66', '中国香港'],
    ['168.95.1.1', '中国台湾'],
    ['8.8.8.8', '美国'],
  ])('%s is shown as %s', (ip, place) => {
    expect(placeOfIp(ip)).toBe(place);
  });

  it('gives the same place whatever wraps the address', () => {
    const plain = placeOfIp('223.5.5.5');
    expect(placeOfIp('::ffff:223.5.5.5')).toBe(plain);
    expect(placeOfIp('223.5.5.5:443')).toBe(plain);
    expect(placeOfIp(' 223.5.5.5 ')).toBe(plain);
  });

  it('reports 未知 for reserved space the database has no place for', () => {
    expect(placeOfIp('0.0.0.0')).toBe('未知');
    expect(placeOfIp('224.0.0.1')).toBe('未知');
    expect(placeOfIp('255.255.255.255')).toBe('未知');
  });
});
