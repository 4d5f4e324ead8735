import type { Coordinates } from '../types';

/** Coarse is enough and quicker: a place row needs the district, not the doorstep. */
const OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 15_000, maximumAge: 600_000 };

const REASONS: Record<number, string> = { 1: '未获得定位权限', 2: '无法获取当前位置', 3: '定位超时' };

/** Where the device is, once the member allows it; fails with the reason in words. */
export function locate(): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new Error('当前浏览器不支持定位'));
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
      (failure) => reject(new Error(REASONS[failure.code] ?? failure.message)),
      OPTIONS,
    );
  });
}
