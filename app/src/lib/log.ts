/** The module path and line of a frame of the current stack, `skip` frames above the function asking. */
function placeOf(skip: number): string {
  const frame = new Error().stack?.split('\n')[skip + 2] ?? '';
  const at = /\(?((?:https?:\/\/[^/]+)?[^()\s]+:\d+):\d+\)?$/.exec(frame.trim())?.[1] ?? '';
  return at.replace(/^https?:\/\/[^/]+/, '').replace(/\?[^:]*/, '');
}

/** Debug lines end with where they were written from (module path and line). */
export function debug(...args: unknown[]): void {
  console.debug(...args, placeOf(1));
}

/** A line written by a helper on its caller's behalf ends with the caller's place. */
export function debugForCaller(...args: unknown[]): void {
  console.debug(...args, placeOf(2));
}
