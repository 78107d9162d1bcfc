// The application store: one AppDTO changed in place by the handlers and then notified with
// "UPDATE", so every subscribed view re-reads what it shows.
import type { ProductDto } from '../../common/order/product-dto.js';
import { type TotalInfoDto, emptyTotalInfo } from '../../common/order/total-info-dto.js';
import type { StoreNotice } from '../../common/link/screen-protocol.js';
import { Log } from '../log/log.js';
import type { NetworkStatus } from './network-status.js';

/** A POS connection as the store keeps it: enough to answer it and to close it. */
export interface ClientConnection {
  send(text: string): void;
  close(): Promise<void>;
  /** The peer's IP address; absent or null when not known. */
  readonly remoteAddress?: string | null;
}

export class AppDTO {
  orderNumber = '';
  clients = new Map<string, ClientConnection>();
  products: ProductDto[] = [];
  totalInfo: TotalInfoDto = emptyTotalInfo();
  networkStatus: NetworkStatus = 'offline';
  isProcessing = false;
  processingMessage: string | null = null;
  /** Amount of the card payment under way, for the busy overlay; null outside a payment. */
  processingAmount: number | null = null;
  /** The accessibility mode is on (see accessibility-mode.ts). */
  accessibility = false;
  /** A receipt screen showed while the mode was on: the POS's next goToHome ends the sale and the mode. */
  accessibilitySalePaid = false;
  /** The notice over the home screen, until the next return home. */
  notice: StoreNotice | null = null;

  constructor(
    /** Time of the last `alive`, epoch milliseconds. */
    public lastAlive: number,
  ) {}
}

export class AppState {
  constructor(readonly appDTO: AppDTO) {}
}

export type StoreAction = 'UPDATE' | 'NEW';

export class Store {
  private current: AppState;
  private readonly listeners = new Set<(state: AppState) => void>();

  constructor(private readonly now: () => number) {
    this.current = new AppState(new AppDTO(now()));
  }

  get state(): AppState {
    return this.current;
  }

  get dto(): AppDTO {
    return this.current.appDTO;
  }

  reducer(state: AppState, action: StoreAction): AppState {
    Log.t('Redux', `Redux::reducer() - action: ${action}`);
    if (action === 'UPDATE') return new AppState(state.appDTO);
    return new AppState(new AppDTO(this.now()));
  }

  dispatch(action: StoreAction): void {
    this.current = this.reducer(this.current, action);
    for (const l of this.listeners) l(this.current);
  }

  /** Shorthand for the one notification the display sends. */
  update(): void {
    this.dispatch('UPDATE');
  }

  subscribe(listener: (state: AppState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Attached to by the home screen; holds no data of the sale. */
export class HomeController {
  private static instance: HomeController | null = null;
  static get(): HomeController {
    HomeController.instance ??= new HomeController();
    return HomeController.instance;
  }
}
