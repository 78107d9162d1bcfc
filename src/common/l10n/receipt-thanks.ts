// The thank-you of the receipt options once the customer has chosen (shown and spoken).
import type { ViewModel } from '../link/screen-protocol.js';
import type { AppLocalizations } from './app-localizations.js';

type InvoiceOptionsModel = Extract<ViewModel, { kind: 'invoiceOptions' }>;

/** What the customer chose, once chosen: where the receipt went, or that it prints. */
export function thankYouText(vm: InvoiceOptionsModel, l10n: AppLocalizations): string | null {
  if (vm.sentTo !== undefined && (vm.selected.email || vm.selected.sms)) return `${l10n.thankYou} ${l10n.receiptSentTo.replace('{to}', vm.sentTo)}`;
  if (vm.selected.print) return `${l10n.thankYou} ${l10n.receiptPrinting}`;
  return null;
}
