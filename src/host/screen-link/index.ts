export type { ScreenHub } from './screen-hub.js';
export {
  IMAGE_PATH,
  type ImageSource,
  LINK_PATH,
  PAIR_PATH,
  type ScreenServer,
  type ScreenServerOptions,
  isLoopbackAddress,
  startScreenServer,
} from './screen-server.js';
export { HeldSessionKey, SESSION_COOKIE, newScreenSecret, secretMatches } from './secret.js';
