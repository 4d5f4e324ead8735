const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/** Relative time in the way a chat list writes it. */
export function timeago(when: Date | number | string, now = Date.now()): string {
  const d = now - new Date(when).getTime();
  if (d < MINUTE) return '刚刚';
  if (d < 2 * MINUTE) return '1分钟前';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < 2 * HOUR) return '1小时前';
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`;
  if (d < 2 * DAY) return '昨天';
  if (d < MONTH) return `${Math.floor(d / DAY)}天前`;
  if (d < 2 * MONTH) return '1个月前';
  if (d < YEAR) return `${Math.floor(d / MONTH)}个月前`;
  return `${Math.floor(d / YEAR)}年前`;
}

/** Date text "yyyy-MM-dd" is read as a local calendar day, not as UTC midnight. */
function toDate(value: Date | number | string): Date {
  if (typeof value === 'string') {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
    if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  }
  return new Date(value);
}

/** Whole years since the birthday; 29 February is reached on 1 March in other years. */
export function $age(birthday: Date | number | string, suffix = '岁', now = new Date()): string {
  const born = toDate(birthday);
  if (Number.isNaN(born.getTime())) return '';
  let years = now.getFullYear() - born.getFullYear();
  const month = now.getMonth() - born.getMonth();
  if (month < 0 || (month === 0 && now.getDate() < born.getDate())) years -= 1;
  return `${years}${suffix}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Pattern letters yyyy, MM, dd, hh (0–23), mm; everything else is copied. */
export function $dateformat(date: Date | number | string, pattern: string): string {
  const d = toDate(date);
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    MM: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    mm: pad(d.getMinutes()),
  };
  return pattern.replace(/yyyy|MM|dd|hh|mm/g, (token) => parts[token]);
}
