/*
 * Pins how a result code and its text combine into three separate readings: approved, approved
 * offline, and surcharge not applied. Each row passes through the three predicates with the same
 * raw inputs, so a row shows how the readings relate, for example that an offline approval also
 * counts as approved. A second table checks the trimming and upper-casing on which those
 * comparisons rest.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from '../../common/json/json.js';
import { PaxResultCode } from './pax-result-code.js';

describe('PaxResultCode', () => {
  it.each([
    // code, text, approved, offline, surcharge not applied
    ['000000', 'OK', true, false, false],
    [' 000000 ', '', true, false, false],
    ['000003', 'DECLINED', true, false, true],
    ['000001', 'declined offline', false, false, false],
    ['000001', 'OK', true, true, false],
    ['000001', null, true, true, false],
    ['000005', '  approved offline  ', true, true, false],
    ['000005', 'Approve Offline', true, true, false],
    ['000005', 'APPROVED OFFLINE-2', true, true, false],
    ['000002', 'APPROVED OFFLINE', false, false, false],
    ['000105', 'APPROVED OFFLINE', false, false, false],
    ['00005', 'APPROVED OFFLINE', false, false, false],
    ['000005', 'APPROVED OFFLINEX', false, false, false],
    ['000005', 'NOT APPROVED OFFLINE', false, false, false],
    ['000005', 'APPROVED OFFLINE, DECLINED BY CARD', false, false, false],
    ['000100', 'DECLINE', false, false, false],
    [null, null, false, false, false],
    [undefined, 'OK', false, false, false],
  ])('code %j with text %j: approved %s, offline %s, surcharge %s', (code, text, approved, offline, surcharge) => {
    expect(PaxResultCode.isApproved(code, text)).toBe(approved);
    expect(PaxResultCode.isOfflineApproval(code, text)).toBe(offline);
    expect(PaxResultCode.isSurchargeNotApplied(code)).toBe(surcharge);
  });

  // Null and undefined both give empty text, and a LosslessNumber gives its literal rather than
  // its object form. Only the second result is upper-cased, so '  ok ' yields 'ok' and 'OK'.
  it.each([
    [null, '', ''],
    [undefined, '', ''],
    ['  ok ', 'ok', 'OK'],
    [new LosslessNumber('0'), '0', '0'],
    [12, '12', '12'],
    [true, 'true', 'TRUE'],
  ])('normalises %j to code %j and text %j', (value, code, text) => {
    expect(PaxResultCode._code(value)).toBe(code);
    expect(PaxResultCode._text(value)).toBe(text);
  });
});
