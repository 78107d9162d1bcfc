// Wires the host: one store, one navigator, one POS server, one advertiser, and the screen
// publisher. Platform edges (clock, terminal channel, broadcaster, interfaces) are injectable so
// that tests run the same host in-process with fakes at the edges only.
import type { HostConfig } from '../config.js';
import { type Clock, systemClock } from '../platform/clock.js';
import type { MethodChannel } from '../platform/method-channel.js';
import { Store } from '../store/store.js';
import { SALE_LINES_PATH, SaleLines } from '../order/sale-lines.js';
import { GlobalData, type ServerFacts } from '../global-data.js';
import { SaleContext } from '../order/sale-context.js';
import { Preferences } from '../settings/preferences.js';
import { DatabaseHelper } from '../settings/database-helper.js';
import { LocaleHolder } from '../l10n/locale-holder.js';
import { Navigator } from '../navigation/navigator.js';
import { SnapshotPublisher } from '../screen-link/snapshot-publisher.js';
import { TimerAction } from '../ads/timer-action.js';
import { AdController } from '../ads/ad-controller.js';
import { AdImageRelay } from '../ads/ad-image-relay.js';
import { ApiEndPoint } from '../ads/api-end-point.js';
import { TokenRequest } from '../ads/api-requests.js';
import { DownLoads } from '../ads/down-loads.js';
import { AdSettings } from '../ads/ad-settings.js';
import { RedirectRefusalLog, checkImage } from '../ads/image-check.js';
import { ImageApiService } from '../ads/image-api-service.js';
import { type HttpClient, MyHttpOverrides, fetchVia } from '../platform/http-client.js';
import { IMAGE_PATH } from '../screen-link/index.js';
import { type ConnectionKind, connectionKinds } from '../platform/network-watcher.js';
import os from 'node:os';
import { PosLinkLib } from '../payments/pos-link-lib.js';
import { createTerminalChannel } from '../payments/terminal-channel.js';
import { SimulatedTerminal } from '../payments/simulated-terminal.js';
import { WaitingPayments } from '../payments/waiting-payments.js';
import { DeniedReturn } from '../checkout/denied-return.js';
import { type AdvertiserPort, WsServer } from '../link/server/ws-server.js';
import { garbageCollector } from '../platform/heap.js';
import { type NextTurn, TurnScheduler } from '../link/server/turn-scheduler.js';
import { Services } from '../link/dispatch/services.js';
import { dispatchFrame } from '../link/dispatch/dispatcher.js';
import { FrameParsers } from '../link/dispatch/frame-parser.js';
import type { PosConnection } from '../link/server/pos-connection.js';
import { MdnsAdvertiser } from '../link/mdns/mdns-advertiser.js';
import type { Broadcaster } from '../link/mdns/broadcaster.js';
import { ciaoBroadcaster } from '../link/mdns/lazy-broadcaster.js';
import { DeviceChannel, getStableDeviceSeed } from '../platform/device-channel.js';
import { AppSize } from '../theme/app-size.js';
import { ServerSupervision } from '../link/supervision/server-supervision.js';
import type { SupervisedAdvertiser } from '../link/supervision/supervised-server.js';
import { type InterfaceList, type NetworkWatcher, PollingNetworkWatcher } from '../platform/network-watcher.js';
import { HomeScreenController } from './home-screen-controller.js';
import { EventLogsController } from '../log-screen/event-logs-controller.js';
import { saveSharedLogs } from '../log-screen/share-file.js';
import { DownloadShelf } from '../screen-link/downloads.js';
import { type FetchLike, MessagingConsentCatalog } from '../checkout/consent/messaging-consent-catalog.js';
import { Init } from './init.js';
import { clampTimerDelay } from '../ads/ad-show-rule.js';
import type { HostContext } from '../link/dispatch/host-context.js';
import { HostMetrics } from '../admin/host-metrics.js';
import { type TerminalSide, TerminalWatch } from '../admin/terminal-watch.js';
import type { HealthSources } from '../admin/health.js';
import { PeerLogLimiter } from '../log/peer-log-limiter.js';
import type { TransportFactory } from '../fleet/fleet-link.js';

export const MDNS_PREFERENCE_KEY = 'mdns_stable_id_cds';

export interface HostEdges {
  clock?: Clock;
  terminalChannel?: MethodChannel;
  /** The mDNS broadcaster; null keeps the advertisement off (the name is still prepared). */
  broadcaster?: Broadcaster | null;
  deviceChannel?: MethodChannel;
  /** Connectivity events; by default the machine's interfaces are watched. */
  watcher?: NetworkWatcher;
  listInterfaces?: InterfaceList;
  /** Extra certificate authority (PEM) for a test's local HTTPS cloud. */
  httpCa?: string;
  /** The platform's connection kinds for the cloud client's offline check; by default the machine's interfaces. */
  connectionKinds?: () => ConnectionKind[];
  /** HTTP GET of the consent catalogue; Node's global fetch by default. */
  fetch?: FetchLike;
  /** Monotonic milliseconds for the POS server's fair-share measure. */
  monotonicMs?: () => number;
  /** Runs a function in a later turn of the event loop; setImmediate by default. */
  nextTurn?: NextTurn;
  /** The fleet link's connection to its broker; MQTT by default. */
  fleetTransport?: TransportFactory;
}

export interface HostParts {
  ctx: HostContext;
  server: WsServer<Services>;
  publisher: SnapshotPublisher;
  advertiser: MdnsAdvertiser;
  size: AppSize;
  init: Init;
  supervision: ServerSupervision;
  adTimers: TimerAction;
  /** Serves the validated advertising images to the screens. */
  adImages: AdImageRelay;
  images: ImageApiService;
  /** A client of the host's one HTTP client factory (https only, certificates verified). */
  http: HttpClient;
  /** Files offered to the screens as downloads (shared logs). */
  downloads: DownloadShelf;
  /** The operator's counters and what /healthz reports. */
  metrics: HostMetrics;
  health: HealthSources;
  /** The POS connections' frame parsers, within one budget of bytes. */
  frameParsers: FrameParsers<PosConnection<Services>>;
}

/** The server's view before the POS server exists: not running, no name. */
const NO_SERVER: ServerFacts = { serverIp: null, mdnsName: null };

/** Stands in when the advertisement is off; the advertiser never reaches it then. */
const OFF_BROADCASTER: Broadcaster = {
  create: () => Promise.reject(new Error('mDNS advertisement is off')),
};

/** With the advertisement off, supervision finds it always healthy and never refreshes it. */
const OFF_ADVERTISER: SupervisedAdvertiser = {
  broadcast: null,
  broadcasting: true,
  ensureStarted: () => Promise.resolve(),
  refresh: () => Promise.resolve(),
  shouldPeriodicRefresh: () => false,
};

/** The advertiser as the server sees it; with mDNS off only the name is prepared. */
function advertiserPort(advertiser: MdnsAdvertiser, enabled: boolean): AdvertiserPort {
  if (enabled) return advertiser;
  return { prepareName: () => advertiser.prepareName(), ensureStarted: () => Promise.resolve(), stop: () => Promise.resolve() };
}

export function createHost(config: HostConfig, edges: HostEdges = {}): HostParts {
  const clock = edges.clock ?? systemClock;
  const prefs = new Preferences();
  const db = new DatabaseHelper(config.dataDir, () => clock.now());
  const store = new Store(() => clock.now());
  const saleLines = new SaleLines();
  let server: WsServer<Services> | null = null;
  // The sale's facts and the advertising list have one writer each; GlobalData shows them.
  const sale = new SaleContext();
  const adSettings = new AdSettings();
  const global = new GlobalData(
    () => prefs.countryCode,
    () => server?.state ?? NO_SERVER,
    sale,
    adSettings,
  );
  global.soundOn = config.sound === true;
  const deviceChannel = edges.deviceChannel ?? new DeviceChannel({ seedOverride: config.deviceSeed });
  const broadcaster = edges.broadcaster !== undefined ? edges.broadcaster : config.mdns ? ciaoBroadcaster() : null;
  const advertiser = new MdnsAdvertiser({
    clock,
    broadcaster: broadcaster ?? OFF_BROADCASTER,
    port: config.posPort,
    identity: {
      readPreference: () => prefs.getString(MDNS_PREFERENCE_KEY),
      writePreference: (id) => prefs.setString(MDNS_PREFERENCE_KEY, id),
      readDatabase: () => db.readMdnsInstanceId(),
      writeDatabase: (id) => db.writeMdnsInstanceId(id),
      deviceSeed: () => getStableDeviceSeed(deviceChannel),
    },
  });
  const size = new AppSize();
  // What both the metrics and the health report count of who is attached.
  const attached = { posClients: () => store.state.appDTO.clients.size, screensAttached: () => publisher.attachedScreens };
  const metrics = new HostMetrics(attached);
  const terminalSide: TerminalSide = config.terminalLan ? 'lan' : config.terminalCommand !== null ? 'command' : 'simulated';
  const terminalWatch = new TerminalWatch(terminalSide, clock, metrics);
  const channel =
    edges.terminalChannel ??
    createTerminalChannel({ command: config.terminalCommand, lan: config.terminalLan ?? null, simDelayMs: config.simTerminalDelayMs, clock });
  const terminal = terminalWatch.watchChannel(channel);
  const posLink = new PosLinkLib({ channel: terminal, clock });

  const locale = new LocaleHolder(prefs);
  const downloads = new DownloadShelf();
  // The home screen's staff controls reach the server and the stack only when tapped.
  const navigator: Navigator = new Navigator(
    new HomeScreenController({
      restartServer: () => ctx.restartServer(),
      push: async (screen, options) => {
        await navigator.push(screen, options);
      },
      createEventLogs: () =>
        new EventLogsController({ clock, saveShare: (text) => saveSharedLogs(config.dataDir, text, (name, file) => downloads.offer(name, file)) }),
    }),
  );
  // The one HTTP client factory of the host: standard certificate verification, https only.
  const http = new MyHttpOverrides(edges.httpCa !== undefined ? { ca: edges.httpCa } : {}).createHttpClient();
  const images = new ImageApiService(
    {
      http,
      clock,
      endPoint: new ApiEndPoint(() => global.apiBaseUrl),
      connectionKinds: edges.connectionKinds ?? (() => connectionKinds(os.networkInterfaces())),
      l10n: () => locale.l10n,
      credentials: () => TokenRequest.defaultCredentials(config),
      allowedHost: config.cloudApiHost,
    },
    global,
  );
  const refusals = new RedirectRefusalLog(clock);
  const adImages = new AdImageRelay({ http, clock, refusals, pathPrefix: IMAGE_PATH });
  const adTimers = new TimerAction({
    clock,
    global,
    store,
    navigator,
    downloads: new DownLoads({ api: images, ads: adSettings, prefs }),
    createAdScreen: () =>
      new AdController({
        images: adSettings.imagesAd,
        intervalMs: clampTimerDelay(adSettings.adImageInterval),
        check: (url, signal) => checkImage({ http, clock, refusals }, url, signal),
        relay: adImages,
        popToHome: () => navigator.popUntilFirst(),
        clock,
      }),
    canDownload: () => images.canSend,
  });
  const init = new Init({ dataDir: config.dataDir, db, prefs, global, loadPublicity: () => adTimers.loadPublicity() });
  // Lines a peer can cause at will: one a minute per kind, and a count (see log/peer-log-limiter).
  const peerLog = new PeerLogLimiter(clock);
  const ctx: HostContext = {
    config,
    clock,
    store,
    saleLines,
    global,
    sale,
    prefs,
    db,
    locale,
    navigator,
    adTimers,
    posLink,
    simulatedTerminal: channel instanceof SimulatedTerminal ? channel : null,
    payments: new WaitingPayments(),
    deniedReturn: new DeniedReturn(clock, config.deniedReturnMs),
    consentCatalog: new MessagingConsentCatalog({
      baseUrl: config.consentBaseUrl ?? null,
      fetch: edges.fetch ?? fetchVia(http),
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      cache: prefs,
    }),
    peerLog,
    loadRequired: () => init.loadRequired(),
    restartServer: () => (server ? server.restartServer() : Promise.resolve()),
  };

  // The frames of all POS connections are kept within one budget of bytes (see order/sale-lines.ts).
  const frameParsers = new FrameParsers<PosConnection<Services>>(SALE_LINES_PATH);
  server = new WsServer<Services>({
    clock,
    store,
    port: config.posPort,
    host: config.bindAddress ?? '0.0.0.0',
    createHandlers: () => new Services(ctx),
    onFrame: (conn, data, isBinary) => {
      metrics.frame();
      return dispatchFrame(conn, data, isBinary, frameParsers);
    },
    observeAnswer: (answer) => metrics.answer(answer),
    paceAnswers: (write) => publisher.afterPublish(write),
    advertiser: advertiserPort(advertiser, broadcaster !== null),
    appVersion: () => global.appVersion,
    allowedOrigins: config.posAllowedOrigins ?? [],
    peerLog,
    collectGarbage: garbageCollector(),
    turns: new TurnScheduler(edges.nextTurn ?? ((next) => void setImmediate(next))),
    ...(edges.monotonicMs ? { monotonicMs: edges.monotonicMs } : {}),
  });
  const supervision = new ServerSupervision({
    clock,
    server,
    advertiser: broadcaster !== null ? advertiser : OFF_ADVERTISER,
    appVersion: () => global.appVersion,
    watcher: edges.watcher ?? new PollingNetworkWatcher({ clock }),
    ...(edges.listInterfaces ? { listInterfaces: edges.listInterfaces } : {}),
  });
  server.attachSupervision(supervision);
  const publisher = new SnapshotPublisher({
    store,
    saleLines,
    locale,
    size,
    navigator,
    global,
    isDualPricing: () => global.settings?.isDualPricing ?? false,
  });
  const health: HealthSources = {
    version: () => global.appVersion,
    posPort: () => (server?.state.listener ? server.state.boundPort : null),
    mdnsRegistered: () => (broadcaster === null ? null : advertiser.broadcasting),
    ...attached,
    terminal: () => terminalWatch.health,
  };
  return { ctx, server, publisher, advertiser, size, init, supervision, downloads, adTimers, adImages, images, http, metrics, health, frameParsers };
}
