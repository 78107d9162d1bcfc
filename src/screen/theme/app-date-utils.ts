// Date patterns in the usual letter notation: yyyy yy MMMM MMM MM M dd d EEEE EEE HH H hh h mm m
// ss s a; text between single quotes is literal ('' is a quote); any other character, letters
// included, stands for itself.
import { type ScreenClock, browserClock } from '../platform/screen-clock.js';

export type DateLanguage = 'en' | 'es';

const MONTHS: Record<DateLanguage, string[]> = {
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  es: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'],
};
const WEEKDAYS: Record<DateLanguage, string[]> = {
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  es: ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'],
};
const DAY_PERIODS: Record<DateLanguage, [string, string]> = { en: ['AM', 'PM'], es: ['a. m.', 'p. m.'] };

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function field(d: Date, letter: string, count: number, lang: DateLanguage): string | null {
  const hour12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  switch (letter) {
    case 'y':
      return count === 2 ? pad(d.getFullYear() % 100, 2) : pad(d.getFullYear(), count);
    case 'M':
      if (count >= 4) return MONTHS[lang][d.getMonth()] ?? '';
      if (count === 3) return (MONTHS[lang][d.getMonth()] ?? '').slice(0, 3);
      return pad(d.getMonth() + 1, count);
    case 'd':
      return pad(d.getDate(), count);
    case 'E': {
      const name = WEEKDAYS[lang][d.getDay()] ?? '';
      return count >= 4 ? name : name.slice(0, 3);
    }
    case 'H':
      return pad(d.getHours(), count);
    case 'h':
      return pad(hour12, count);
    case 'm':
      return pad(d.getMinutes(), count);
    case 's':
      return pad(d.getSeconds(), count);
    case 'a':
      return DAY_PERIODS[lang][d.getHours() < 12 ? 0 : 1];
    default:
      return null;
  }
}

/** The literal text of a quote starting at `start`, and the index after it. */
function quoted(pattern: string, start: number): [string, number] {
  if (pattern.charAt(start + 1) === "'") return ["'", start + 2];
  let text = '';
  let i = start + 1;
  while (i < pattern.length) {
    const c = pattern.charAt(i);
    if (c === "'" && pattern.charAt(i + 1) === "'") {
      text += "'";
      i += 2;
    } else if (c === "'") {
      return [text, i + 1];
    } else {
      text += c;
      i += 1;
    }
  }
  return [text, i];
}

/** `ms` (epoch milliseconds) as local time in `pattern`; "MMMM, EEEE d yyyy  h:mm a" gives "December, Sunday 20 2026  3:30 PM". */
export function formatDate(ms: number, pattern: string, lang: DateLanguage = 'en'): string {
  const d = new Date(ms);
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern.charAt(i);
    if (c === "'") {
      const [literal, next] = quoted(pattern, i);
      out += literal;
      i = next;
      continue;
    }
    let count = 1;
    while (pattern.charAt(i + count) === c) count++;
    out += field(d, c, count, lang) ?? c.repeat(count);
    i += count;
  }
  return out;
}

export const AppDateUtils = {
  formatDate,
  /** The current local time in `pattern`. */
  nowWithFormat(pattern: string, lang: DateLanguage = 'en', clock: ScreenClock = browserClock): string {
    return formatDate(clock.now(), pattern, lang);
  },
};
