// Track data, expiry dates and the cardholder's name must never reach the event log or the
// console, where staff can read, copy and share them. The terminal's answer and the requests are
// logged in full otherwise, so redaction works on the text as logged: it keeps everything but the
// sensitive values, even when the text is not valid JSON.

export const REDACTED = '***';

// Field and tag names, matched anywhere in the name: "Track2Data", "ExpDate", "PLNameOnCard",
// "CardHolderName", and bare "Track1" to "Track3".
const SENSITIVE_NAMES = [
  /^Track[1-3]?(?:Data)?$/i,
  /Track[1-3]Data/i,
  /Exp(?:iry|iration)?Date/i,
  /NameOnCard/i,
  /Card_?holder_?Name/i,
];

// A JSON string token from its opening quote; an unterminated one runs to the end of the text.
const STRING = /"(?:[^"\\]|\\[\s\S])*(?:"|$)/y;
const KEY_SEPARATOR = /\s*:\s*/y;
// A number or a literal (true, false); objects and lists are scanned field by field instead.
const SCALAR = /[\w.+-]+/y;
// <Tag>value</Tag> inside a tagged text such as "ExtData".
const TAGGED = /<([A-Za-z0-9_]+)>([^<]*)<\/\1>/g;

export function isSensitiveField(name: string): boolean {
  return SENSITIVE_NAMES.some((re) => re.test(name));
}

function matchAt(re: RegExp, text: string, at: number): string | null {
  re.lastIndex = at;
  return re.exec(text)?.[0] ?? null;
}

function isBlankValue(value: string): boolean {
  return value === '""' || value === 'null';
}

// Walks the string tokens left to right; outside strings JSON has no quotes, so the walk stays in
// step with the text's own tokens.
function redactFields(text: string): string {
  let out = '';
  let i = 0;
  for (let q = text.indexOf('"'); q >= 0; q = text.indexOf('"', i)) {
    const token = matchAt(STRING, text, q) ?? '"';
    let end = q + token.length;
    out += text.slice(i, end);
    const separator = matchAt(KEY_SEPARATOR, text, end);
    if (separator !== null && isSensitiveField(token.slice(1, -1))) {
      end += separator.length;
      const value = matchAt(text[end] === '"' ? STRING : SCALAR, text, end);
      if (value !== null && !isBlankValue(value)) {
        out += `${separator}"${REDACTED}"`;
        end += value.length;
      } else {
        out += separator;
      }
    }
    i = end;
  }
  return out + text.slice(i);
}

function redactTags(text: string): string {
  return text.replace(TAGGED, (whole: string, tag: string, value: string) =>
    value !== '' && isSensitiveField(tag) ? `<${tag}>${REDACTED}</${tag}>` : whole,
  );
}

/** The text with every sensitive field value and tagged value replaced by "***". */
export function redactForLog(text: string): string {
  return redactTags(redactFields(text));
}
