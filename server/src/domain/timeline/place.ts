/** Coordinates are kept to two decimals: about 1 km, a district rather than a doorstep. */
const STEP = 100;

const rounded = (value: number | undefined) => (value ? Math.round(value * STEP) / STEP : 0);

export interface Place {
  addr: string;
  lat: number;
  lng: number;
}

/** The place a post names, its coordinates rounded; a point at 0, 0 counts as none. */
export function placeOf(input: { addr?: string; lat?: number; lng?: number }): Place {
  const lat = rounded(input.lat);
  const lng = rounded(input.lng);
  const addr = (input.addr ?? '').trim();
  return lat === 0 && lng === 0 ? { addr, lat: 0, lng: 0 } : { addr, lat, lng };
}
