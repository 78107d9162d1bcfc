/*
 * Pins down how strictly the provisioned numbers are read. One suite passes parsed JSON or a plain
 * object through ConfigTimersDto.fromMap and back out with toJson; the other gives texts to
 * parseStrictInteger. Both expect a throw on bad input, never a rounded or default number.
 */
import { describe, expect, it } from 'vitest';
import { FieldError } from '../../common/json/errors.js';
import { parseJson } from '../../common/json/json.js';
import { parseStrictInteger } from './activation-row.js';
import { ConfigTimersDto } from './setting-dto.js';

describe('ConfigTimersDto', () => {
  it('reads the four integers and writes them back in their order', () => {
    const dto = ConfigTimersDto.fromMap(
      parseJson('{"timerPublicityView": 30, "extra": "x", "countImgPublicity": 5, "timerChangeImagePublicity": -1, "defineTimerDownload": 120}'),
    );
    // Compared as text because toEqual ignores key order; the input has another order and an extra
    // key, which is dropped.
    expect(JSON.stringify(dto.toJson())).toBe('{"defineTimerDownload":120,"countImgPublicity":5,"timerChangeImagePublicity":-1,"timerPublicityView":30}');
    expect(ConfigTimersDto.fromMap({ defineTimerDownload: 1, countImgPublicity: 2, timerChangeImagePublicity: 3, timerPublicityView: 4 }).toJson()).toEqual({
      defineTimerDownload: 1,
      countImgPublicity: 2,
      timerChangeImagePublicity: 3,
      timerPublicityView: 4,
    });
  });

  // Three good timers, so in the first four cases only timerPublicityView can cause the failure.
  const valid = '"defineTimerDownload": 1, "countImgPublicity": 2, "timerChangeImagePublicity": 3';
  it.each([
    ['a missing key', `{${valid}}`],
    ['a floating literal', `{${valid}, "timerPublicityView": 4.0}`],
    ['a text', `{${valid}, "timerPublicityView": "4"}`],
    ['null', `{${valid}, "timerPublicityView": null}`],
    ['a list instead of the object', '[1, 2, 3, 4]'],
    ['a text instead of the object', '"{}"'],
  ])('fails on %s', (_case, text) => {
    expect(() => ConfigTimersDto.fromMap(parseJson(text))).toThrow(FieldError);
  });
});

describe('parseStrictInteger', () => {
  it.each([
    ['12', 12],
    ['-3', -3],
    ['+7', 7],
    ['007', 7],
  ])('reads %s', (text, n) => expect(parseStrictInteger(text, 'k')).toBe(n));

  // The last text is 2^53 + 1, which a double cannot hold: Number would turn it into
  // 9007199254740992.
  it.each(['', 'null', '12.0', '1e3', '12a', ' 12', '0x1F', '9007199254740993'])('refuses %j', (text) => {
    expect(() => parseStrictInteger(text, 'k')).toThrow(`"k": invalid integer "${text}"`);
  });
});
