// Dates written with the pattern letters the screens use ("MM/dd/yyyy hh:mm a", "EEEE, MMM d,
// yyyy"), in English as the community's site writes them. A few lines instead of a date library:
// these patterns are all the app needs.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** One run of a pattern letter (`MMM`) as text; undefined for a letter with no meaning here. */
function field(d: Date, letter: string, width: number): string | undefined {
  const hour12 = d.getHours() % 12 || 12;
  switch (letter) {
    case 'y':
      return width === 2 ? pad(d.getFullYear() % 100, 2) : pad(d.getFullYear(), width);
    case 'M':
      if (width >= 4) return MONTHS[d.getMonth()];
      if (width === 3) return MONTHS[d.getMonth()].slice(0, 3);
      return pad(d.getMonth() + 1, width);
    case 'd':
      return pad(d.getDate(), width);
    case 'E':
      return width >= 4 ? DAYS[d.getDay()] : DAYS[d.getDay()].slice(0, 3);
    case 'a':
      return d.getHours() < 12 ? 'AM' : 'PM';
    case 'h':
      return pad(hour12, width);
    case 'H':
      return pad(d.getHours(), width);
    case 'm':
      return pad(d.getMinutes(), width);
    case 's':
      return pad(d.getSeconds(), width);
    default:
      return undefined;
  }
}

/**
 * `date` in the device's zone by `pattern`: y, M (MMM, MMMM for names), d, E (EEEE for the whole
 * name), h, H, m, s and a; text in single quotes ('' for a quote) and every other character as it
 * stands, line breaks included. An invalid date gives an empty text.
 */
export function formatDate(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) return '';
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      // Quoted text runs to the next lone quote; a doubled one inside stands for a quote.
      let j = i + 1;
      while (j < pattern.length && !(pattern[j] === "'" && pattern[j + 1] !== "'")) {
        out += pattern[j];
        j += pattern[j] === "'" ? 2 : 1;
      }
      i = j + 1;
      continue;
    }
    let j = i;
    while (pattern[j] === c) j++;
    out += field(date, c, j - i) ?? pattern.slice(i, j);
    i = j;
  }
  return out;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/**
 * A calendar date with an optional time of day ("2026-12-18T15:00:00"), read as it stands in the
 * device's zone; null for anything else, impossible days (the 31st of February) included.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((x) => Number(x ?? 0));
  if (h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}
