// Terminal-style time stamps in the device's local time.

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time "yyyyMMddHHmmss", as the terminal writes its Timestamp. */
export function localTimestamp(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  return `${date}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** Local time "HHmmss". */
export function localHHmmss(ms: number): string {
  return localTimestamp(ms).slice(8);
}
