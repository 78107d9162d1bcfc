/*
 * Checks how an over-long log text is shortened: what is kept, which result fields are carried
 * over, and that card numbers stay masked wherever a cut splits them. The inputs place a field or
 * number at an exact offset from one of three boundaries: the kept beginning, the redacted piece
 * of a huge text, or the limit of a carried field.
 */
import { describe, expect, it } from 'vitest';
import { LOG_TEXT_LIMIT, cutForLog } from './log-cut.js';

const NOTE = /… \[cut: (\d+) characters in all\]/;

describe('cutForLog', () => {
  it('keeps a text up to the limit unchanged', () => {
    const text = 'a'.repeat(LOG_TEXT_LIMIT);
    expect(cutForLog(text)).toBe(text);
  });

  it.each([
    ['just over the limit', LOG_TEXT_LIMIT + 1],
    ['a 4 MiB text', 4 * 1024 * 1024],
  ])('cuts %s to its beginning and notes the full length', (_case, length) => {
    // "start " is 6 characters, so the whole text is exactly `length` long, the number the note
    // must report.
    const text = `start ${'x'.repeat(length - 6)}`;
    const cut = cutForLog(text);
    expect(cut.startsWith(`start ${'x'.repeat(100)}`)).toBe(true);
    expect(cut.length).toBeLessThan(LOG_TEXT_LIMIT + 100);
    expect(NOTE.exec(cut)?.[1]).toBe(String(length));
  });

  it('keeps a terminal result line’s result code and text when they fall in the removed part', () => {
    // The 8,000 characters of ExtData push ResultCode and ResultTxt past the cut; "code" and
    // "message" stay in the kept part and are not repeated.
    const answer = `{"code":0,"message":"Transaction succeed!","data":{"ExtData":"${'<X>1</X>'.repeat(1000)}","ResultCode":"000100","ResultTxt":"DECLINE"}}`;
    const cut = cutForLog(`doTransactionCard() - result: ${answer}`);
    expect(cut).toMatch(/^doTransactionCard\(\) - result: \{"code":0,"message":"Transaction succeed!"/);
    expect(cut.endsWith(`characters in all] "ResultCode":"000100", "ResultTxt":"DECLINE"`)).toBe(true);
  });

  it('carries the result fields of a huge text, in tagged and key=value forms too', () => {
    const tagged = cutForLog(`${'y'.repeat(5_000_000)}<ResultCode>000000</ResultCode>ResultTxt=OK`);
    expect(tagged.endsWith('<ResultCode>000000</ResultCode>, ResultTxt=OK')).toBe(true);
  });

  it('never shows the digits of a card number split at the cut', () => {
    const text = `${'x'.repeat(LOG_TEXT_LIMIT - 8)}4111111111111111${'x'.repeat(100)}`;
    expect(cutForLog(text)).toContain('x411111**');
  });

  it('never shows the digits of a card number split at the end of the redacted piece of a huge text', () => {
    // The long expiry shrinks to "***", which brings the piece's end within the kept beginning.
    const start = `{"ExpDate":"${'9'.repeat(65_000)}","n":"`;
    // The piece ends after eight card digits. Redaction shrinks it to 539 characters, and dropping
    // the last 256 removes those digits.
    const text = `${start}${'x'.repeat(65_536 - 8 - start.length)}4111111111111111${'x'.repeat(5_000_000)}`;
    const cut = cutForLog(text);
    expect(cut).toMatch(/^\{"ExpDate":"\*\*\*","n":"x+ … \[cut: /);
    expect(cut).not.toMatch(/4111/);
  });

  it('never shows the digits of a card number split where a carried result field of a huge text is cut', () => {
    // The field is carried cut to 200 characters, the cut falling inside the card number.
    const field = `"message":"${'a'.repeat(177)}4111111111111111${'a'.repeat(50)}"`;
    const cut = cutForLog(`${'y'.repeat(5_000_000)}${field}`);
    expect(cut).toMatch(/"message":"a+411111\*+…$/);
    expect(cut).not.toMatch(/4111111/);
  });

  it('does not split a character made of two code units', () => {
    // The emoji's first half would be the last kept unit, so the cut moves back by one.
    const cut = cutForLog(`${'x'.repeat(LOG_TEXT_LIMIT - 1)}😀${'x'.repeat(10)}`);
    expect(cut.startsWith(`${'x'.repeat(LOG_TEXT_LIMIT - 1)} …`)).toBe(true);
  });
});
