import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { createRequire } from 'node:module';

// Place names shown next to a member's activity ("IP属地"). Public addresses are
// resolved with the offline ip2region database; everything else is decided here.

const LOCAL = '本机';
const LAN = '局域网';
const UNKNOWN = '未知';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

const lan = new BlockList();
lan.addSubnet('10.0.0.0', 8, 'ipv4');
lan.addSubnet('172.16.0.0', 12, 'ipv4');
lan.addSubnet('192.168.0.0', 16, 'ipv4');
lan.addSubnet('169.254.0.0', 16, 'ipv4');
lan.addSubnet('100.64.0.0', 10, 'ipv4');
lan.addSubnet('fc00::', 7, 'ipv6');
lan.addSubnet('fe80::', 10, 'ipv6');

interface RegionHit {
  country: string;
  province: string;
  city: string;
}

interface RegionSearcher {
  search(ip: string): RegionHit | null;
}

// undefined = not loaded yet, null = could not be loaded (package or data file missing).
let searcher: RegionSearcher | null | undefined;

// The database is ~11 MB read synchronously, so it is opened on the first public
// lookup rather than at import time; the service starts without touching it.
function getSearcher(): RegionSearcher | null {
  if (searcher !== undefined) return searcher;
  try {
    const mod = createRequire(import.meta.url)('ip2region') as {
      default: new () => RegionSearcher;
    };
    searcher = new mod.default();
  } catch {
    searcher = null;
  }
  return searcher;
}

/** Strips what proxies and sockets add around an address: brackets, ports, zone ids, v4-mapped prefix. */
export function normalizeIp(raw: string): string {
  let ip = raw.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(ip);
  if (bracketed) ip = bracketed[1];
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) ip = mapped[1];
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(ip);
  if (withPort) ip = withPort[1];
  const zone = ip.indexOf('%');
  if (zone > 0 && ip.includes(':')) ip = ip.slice(0, zone);
  return ip;
}

const MUNICIPALITIES = new Set(['北京', '天津', '上海', '重庆']);
const SPECIAL_REGIONS = new Set(['香港', '澳门', '台湾']);

// Texts, not a regular expression: the built service's code stays ASCII (strings are escaped there,
// regular expressions are not), which V8 holds at one byte a character instead of two.
const PROVINCE_SUFFIXES = ['特别行政区', '省', '市'];

function provinceCore(province: string): string {
  const suffix = PROVINCE_SUFFIXES.find((end) => province.endsWith(end));
  return suffix ? province.slice(0, -suffix.length) : province;
}

function describe(hit: RegionHit): string {
  const country = hit.country.trim();
  const province = hit.province.trim();
  const city = hit.city.trim();
  if (!country) return UNKNOWN;
  if (country !== '中国') return country;
  if (!province) return country;
  const core = provinceCore(province);
  // The data spells municipalities both "北京" and "北京市"; show one city name.
  if (MUNICIPALITIES.has(core)) return `${core}市`;
  // Usual wording for these regions on Chinese platforms.
  if (SPECIAL_REGIONS.has(core)) return `中国${core}`;
  return city && city !== province ? province + city : province;
}

export function placeOfIp(ip: string): string {
  const addr = normalizeIp(ip);
  const family = isIPv4(addr) ? 'ipv4' : isIPv6(addr) ? 'ipv6' : null;
  if (!family) return UNKNOWN;
  // BlockList also matches v4-mapped IPv6 forms such as ::ffff:7f00:1 against v4 rules.
  if (loopback.check(addr, family)) return LOCAL;
  if (lan.check(addr, family)) return LAN;
  const db = getSearcher();
  if (!db) return UNKNOWN;
  try {
    const hit = db.search(addr);
    return hit ? describe(hit) : UNKNOWN;
  } catch {
    // The reader has no input validation of its own; an odd address must not fail a request.
    return UNKNOWN;
  }
}
