// Outside text (an answer's body) written into the event log is cut to a bounded length, so that
// a proxy's error page every reload does not fill the 1,000-entry log with megabytes.

/** Longest piece of outside text kept in one log line, in characters. */
export const LOG_TEXT_LIMIT = 2000;

/** `text` unchanged when short enough; otherwise its start and how much was left out. */
export function cutLogText(text: string, limit = LOG_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}… (${text.length - limit} more characters)`;
}
