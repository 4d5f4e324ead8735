/** Day numbers ("yyyy-MM-dd") in the service's time zone. */
const formats = new Map<string, Intl.DateTimeFormat>();

export function datenoOf(at: Date | number, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(timeZone, format);
  }
  return format.format(at);
}

/** The same day `years` earlier; compared as text it bounds birth dates for an age. */
export function yearsBefore(dateno: string, years: number): string {
  const year = Number(dateno.slice(0, 4)) - years;
  return `${String(year).padStart(4, '0')}${dateno.slice(4)}`;
}

/** Whole years from a birth date to a day, both "yyyy-MM-dd". */
export function ageOn(birthDate: string, dateno: string): number {
  const years = Number(dateno.slice(0, 4)) - Number(birthDate.slice(0, 4));
  return dateno.slice(5) < birthDate.slice(5) ? years - 1 : years;
}
