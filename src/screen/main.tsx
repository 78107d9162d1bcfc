// Entry of the kiosk page: attach to the host, report this screen's metrics, draw what the host
// publishes, and pass Escape and back on as a "back" intent for the top route.
import { createRoot } from 'react-dom/client';
import { ScreenApp } from './app.js';
import { PAIRED_PATH, ScreenLinkClient, linkUrlFor } from './link/screen-link-client.js';
import { watchMetrics } from './link/screen-metrics.js';
import { watchBack } from './platform/back-navigation.js';
import { browserClock } from './platform/screen-clock.js';
import { keepScreenAwake } from './platform/wake-lock.js';
import { watchPresses } from './platform/pressed-state.js';
import { SoundPlayer, browserAudio } from './platform/sound.js';
import { browserSpeaker } from './platform/speech.js';

async function isPaired(): Promise<boolean> {
  const res = await fetch(PAIRED_PATH, { cache: 'no-store', credentials: 'same-origin' });
  const body = (await res.json()) as { paired?: unknown };
  return body.paired !== false;
}

const link = new ScreenLinkClient({ url: linkUrlFor(window.location), clock: browserClock, isPaired });
// The kiosk's page says so: the host sizes its own decisions by the kiosk's screen.
const primary = new URLSearchParams(window.location.search).has('kiosk');
watchMetrics(window, (m) => link.reportMetrics(primary ? { ...m, primary: true } : m));
watchBack(window, () => {
  const top = link.snapshot?.routes.at(-1);
  if (top) link.sendIntent({ type: 'back', routeId: top.id });
});
keepScreenAwake(window);
const player = new SoundPlayer(browserAudio(window));
// A key press clicks when the host lets the screens sound.
watchPresses(document, () => {
  if (link.snapshot?.server.sound === true) player.play('key');
});
window.addEventListener('contextmenu', (e) => e.preventDefault());
link.start();

const root = document.getElementById('root');
if (root) createRoot(root).render(<ScreenApp link={link} clock={browserClock} voice={{ speaker: browserSpeaker(window), player }} />);
