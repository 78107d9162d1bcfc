/*
 * Feeds parseIsoDateTime the spellings it must read, compared as instants, and those it must
 * refuse with UnreadableAnswerError.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswerError, parseIsoDateTime } from './api-responses.js';

describe('the date-times of the cloud answers', () => {
  it.each([
    ['2026-12-01T10:00:00Z', '2026-12-01T10:00:00.000Z'],
    ['  2026-12-01t10:00:00z \n', '2026-12-01T10:00:00.000Z'],
    ['2026-12-01 10:00:00 +02:00', '2026-12-01T08:00:00.000Z'],
    ['2026-12-01T10:00:00.123456789-0130', '2026-12-01T11:30:00.123Z'],
    ['2026-12-01T10Z', '2026-12-01T10:00:00.000Z'],
    ['2026-12-31T23:59:59+01', '2026-12-31T22:59:59.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['0099-03-01T00:00:00Z', '0099-03-01T00:00:00.000Z'],
  ])('reads %j', (text, iso) => {
    // toISOString prints UTC, so an offset shows as shifted hours: 10:00 at -0130 becomes 11:30Z,
    // and nine fraction digits are cut to .123.
    expect(parseIsoDateTime(text).toISOString()).toBe(iso);
  });

  it('reads a date without a zone as local time', () => {
    // The Date constructor counts months from 0, so 5 is June, and it takes local time, which
    // keeps this true in whatever zone the tests run.
    expect(parseIsoDateTime('2026-06-15').getTime()).toBe(new Date(2026, 5, 15).getTime());
  });

  // Days past the end of their month roll over into the next one if nobody checks.
  it.each([
    '2026-02-31T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-06-31',
    '2026-13-01T00:00:00Z',
    '2026-00-10T00:00:00Z',
    '2026-01-00T00:00:00Z',
    '2026-01-32T00:00:00Z',
    'yesterday',
    '2026-1-01T00:00:00Z',
  ])('refuses %j', (text) => {
    // Two checks are at work: "yesterday" and the one-digit month fail the pattern, while
    // 2026-02-31 matches it and fails as a calendar day.
    expect(() => parseIsoDateTime(text)).toThrow(UnreadableAnswerError);
  });
});
