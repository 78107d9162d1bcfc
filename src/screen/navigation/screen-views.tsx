// Which view draws which screen: one entry per view-model kind. The record is typed over every
// kind, so a screen added to the view model without a view here fails the type check.
import type { ReactNode } from 'react';
import type { RouteData, RouteView, ScreenKind, ViewModel } from '../../common/link/screen-protocol.js';
import { HomeView } from '../views/home/home-view.js';
import { InvoiceOptionsView } from '../views/invoice-options/invoice-options-view.js';
import { JoinToRewardView } from '../views/invoice-options/join-to-reward-view.js';
import { NotifyStatusOrderView } from '../views/invoice-options/notify-status-order-view.js';
import { ReceiptEmailEntryView } from '../views/invoice-options/receipt-email-entry-view.js';
import { ReceiptPhoneEntryView } from '../views/invoice-options/receipt-phone-entry-view.js';
import { TransactionDeniedView } from '../views/invoice-options/transaction-denied-view.js';
import { LogListView } from '../views/log/log-list-view.js';
import { CustomTipEntryView } from '../views/tip/custom-tip-entry-view.js';
import { TipRequestView } from '../views/tip/tip-request-view.js';
import { AdView } from '../views/ad/ad-view.js';

export type ViewOf<K extends ScreenKind> = Extract<ViewModel, { kind: K }>;

/** What an entry receives: the route it draws, that route's view model and its data, if any. */
export interface ScreenViewProps<K extends ScreenKind> {
  routeId: number;
  vm: ViewOf<K>;
  data?: RouteData | undefined;
}

export type ScreenViews = { readonly [K in ScreenKind]: (props: ScreenViewProps<K>) => ReactNode };

export const SCREEN_VIEWS: ScreenViews = {
  home: ({ routeId }) => <HomeView routeId={routeId} />,
  transactionDenied: ({ vm }) => <TransactionDeniedView message={vm.message} reason={vm.reason} />,
  invoiceOptions: ({ routeId, vm }) => <InvoiceOptionsView routeId={routeId} vm={vm} />,
  tipRequest: ({ routeId, vm }) => <TipRequestView routeId={routeId} vm={vm} />,
  customTipEntry: ({ routeId, vm }) => <CustomTipEntryView routeId={routeId} vm={vm} />,
  receiptEmailEntry: ({ routeId, vm }) => <ReceiptEmailEntryView routeId={routeId} vm={vm} />,
  receiptPhoneEntry: ({ routeId, vm }) => <ReceiptPhoneEntryView routeId={routeId} vm={vm} />,
  joinToReward: ({ routeId, vm }) => <JoinToRewardView routeId={routeId} vm={vm} />,
  notifyStatusOrder: ({ routeId, vm }) => <NotifyStatusOrderView routeId={routeId} vm={vm} />,
  eventLog: ({ routeId, vm, data }) => <LogListView routeId={routeId} vm={vm} data={data} />,
  ad: ({ routeId, vm }) => <AdView routeId={routeId} intervalMs={vm.intervalMs} pages={vm.pages} />,
};

function draw<K extends ScreenKind>(views: ScreenViews, routeId: number, vm: ViewOf<K>, data: RouteData | undefined): ReactNode {
  // The entry of a kind takes that kind's view model; TypeScript cannot correlate the two itself.
  const entry = views[vm.kind] as (props: ScreenViewProps<K>) => ReactNode;
  return entry({ routeId, vm, data });
}

/** The content of one route: the entry of its kind, called with its view model. */
export function drawRoute(route: RouteView, views: ScreenViews = SCREEN_VIEWS): ReactNode {
  return draw(views, route.id, route.view, route.data);
}
