import { describe, expect, it } from 'vitest';
import type { ScreenMetrics } from '../../common/link/screen-protocol.js';
import { GlobalData } from '../global-data.js';
import { LocaleHolder } from '../l10n/locale-holder.js';
import { Navigator } from '../navigation/navigator.js';
import { Preferences } from '../settings/preferences.js';
import { Store } from '../store/store.js';
import { AppSize } from '../theme/app-size.js';
import { SnapshotPublisher } from './snapshot-publisher.js';

const phone: ScreenMetrics = { width: 400, height: 800, insetTop: 0, insetBottom: 0, pixelRatio: 2 };
const kiosk: ScreenMetrics = { width: 1280, height: 800, insetTop: 0, insetBottom: 0, pixelRatio: 1, primary: true };

function publisher() {
  const size = new AppSize();
  const global = new GlobalData(
    () => 'usa',
    () => ({ serverIp: null, mdnsName: null }),
  );
  const hub = new SnapshotPublisher({
    store: new Store(() => 0),
    locale: new LocaleHolder(new Preferences()),
    size,
    navigator: new Navigator({ view: () => ({ kind: 'home' }) }),
    global,
    isDualPricing: () => false,
  });
  return { hub, size, global };
}

describe('the size the host decides by', () => {
  it.each([
    ['follows the last page while no kiosk page reported', [phone], 400, false],
    ['follows the kiosk page once it reported, whatever attaches later', [kiosk, phone, { ...phone, width: 500 }], 1280, true],
    ['follows a kiosk page that reports after another page', [phone, kiosk], 1280, true],
    ['follows the kiosk page as it resizes', [kiosk, phone, { ...kiosk, width: 900 }], 900, true],
  ])('%s', (_label, reports: ScreenMetrics[], width, tablet) => {
    const { hub, size, global } = publisher();
    for (const m of reports) hub.handleMetrics(m);
    expect([size.width, global.isTablet]).toEqual([width, tablet]);
  });
});
