import type { Coordinates } from '@/platform';

/** Two decimals of a degree: about 1.1 km north to south, less east to west away from the equator. */
const STEP = 100;

/** A position rounded to about 1 km: enough for "nearby", not enough to find a door. */
export function coarse({ lat, lng }: Coordinates): Coordinates {
  const round = (degrees: number) => Math.round(degrees * STEP) / STEP;
  return { lat: round(lat), lng: round(lng) };
}

/** The place name of a picked area, province down to district; the country is left out. */
export function placeName(levels: readonly ({ name?: string } | undefined)[]): string {
  const names = levels.map((level) => level?.name ?? '').filter(Boolean);
  // A municipality names its city twice (上海市, 上海市).
  return names.filter((name, n) => name !== names[n - 1]).join('');
}
