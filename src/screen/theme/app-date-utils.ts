// Date patterns in the usual letter notation: yyyy yy MMMM MMM MM M dd d EEEE EEE HH H hh h mm m
// ss s a; text between single quotes is literal ('' is a quote); any other character, letters
// included, stands for itself ("AHHmmss" gives "A150709"). Month and weekday names and the day
// period come from `Intl` in the language's locale; numbers are the local date's fields.
import { type ScreenClock, browserClock } from '../platform/screen-clock.js';

export type DateLanguage = 'en' | 'es';

const LOCALE: Record<DateLanguage, string> = { en: 'en-US', es: 'es' };

type NamePart = 'month' | 'weekday' | 'dayPeriod';
type NameWidth = 'long' | 'short';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(lang: DateLanguage, part: NamePart, width: NameWidth): Intl.DateTimeFormat {
  const key = `${lang} ${part} ${width}`;
  let f = formatters.get(key);
  if (!f) {
    // The day period is only given next to a 12-hour hour; the hour part is dropped below.
    const options: Intl.DateTimeFormatOptions = part === 'dayPeriod' ? { hour: 'numeric', hourCycle: 'h12' } : { [part]: width };
    f = new Intl.DateTimeFormat(LOCALE[lang], options);
    formatters.set(key, f);
  }
  return f;
}

/** One name of `d` in the language: "December", "Dec", "Sunday", "Sun", "PM"; "sept", "p. m." in Spanish. */
function nameOf(d: Date, lang: DateLanguage, part: NamePart, width: NameWidth): string {
  return (
    formatterFor(lang, part, width)
      .formatToParts(d)
      .find((p) => p.type === part)?.value ?? ''
  );
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function field(d: Date, letter: string, count: number, lang: DateLanguage): string | null {
  switch (letter) {
    case 'y':
      return count === 2 ? pad(d.getFullYear() % 100, 2) : pad(d.getFullYear(), count);
    case 'M':
      if (count >= 3) return nameOf(d, lang, 'month', count >= 4 ? 'long' : 'short');
      return pad(d.getMonth() + 1, count);
    case 'd':
      return pad(d.getDate(), count);
    case 'E':
      return nameOf(d, lang, 'weekday', count >= 4 ? 'long' : 'short');
    case 'H':
      return pad(d.getHours(), count);
    case 'h':
      return pad(d.getHours() % 12 === 0 ? 12 : d.getHours() % 12, count);
    case 'm':
      return pad(d.getMinutes(), count);
    case 's':
      return pad(d.getSeconds(), count);
    case 'a':
      return nameOf(d, lang, 'dayPeriod', 'short');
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
