/*
 * Checks the JSON body of the images request: account and location come from the settings, and the
 * vertical flag from the screen's shape, where a narrow layout or an upright tablet gives true.
 */
import { describe, expect, it } from 'vitest';
import { SettingDto } from '../settings/setting-dto.js';
import { GetImagesRequest } from './api-requests.js';

describe('the images request', () => {
  const settings = new SettingDto({ endPointPublicity: '', codeAccount: 7, locationId: 2, isDualPricing: false });
  // The flag follows the screen's real orientation: a tablet held upright wants portrait images.
  it.each([
    ['landscape tablet', { isTablet: true, isPortrait: false }, false],
    ['portrait tablet', { isTablet: true, isPortrait: true }, true],
    ['phone', { isTablet: false, isPortrait: true }, true],
    ['source without an orientation', { isTablet: true }, false],
  ])('asks a %s for vertical %s', (_name, shape, vertical) => {
    // A tablet without isPortrait gives false, because the flag is compared with true and
    // undefined does not match.
    expect(new GetImagesRequest({ settings, ...shape }).toJson()).toEqual({ account: 7, location_id: 2, vertical });
  });
});
