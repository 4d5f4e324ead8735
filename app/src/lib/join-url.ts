/** Keeps the first part as it is and joins the rest without their leading slashes. */
export function joinUrl(first: string, ...rest: string[]): string {
  return [first, ...rest.map((part) => part.replace(/^\/+/, ''))].join('/');
}
