/** Debug lines end with where they were written from (module path and line). */
export function debug(...args: unknown[]): void {
  const frame = new Error().stack?.split('\n')[2] ?? '';
  const at = /\(?((?:https?:\/\/[^/]+)?[^()\s]+:\d+):\d+\)?$/.exec(frame.trim())?.[1] ?? '';
  console.debug(...args, at.replace(/^https?:\/\/[^/]+/, '').replace(/\?[^:]*/, ''));
}
