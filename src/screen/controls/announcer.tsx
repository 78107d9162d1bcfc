// What the display says and sounds as a sale goes on: in the accessibility mode the totals and the
// outcomes are spoken (where the browser can speak), and with the host's CDS_SOUND=on an approval
// and a decline have their sound. Draws nothing.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { AppLocalizations } from '../../common/l10n/app-localizations.js';
import type { Snapshot } from '../../common/link/screen-protocol.js';
import { currencyFormat } from '../../common/money/currency-format.js';
import { chargeTotal } from '../../common/order/total-info-dto.js';
import type { SoundCue, SoundPlayer } from '../platform/sound.js';
import type { Speaker } from '../platform/speech.js';
import { useScreenTools, useSnapshotPart } from '../screen-context.js';
import { thankYouText } from '../../common/l10n/receipt-thanks.js';

/** The facts of a snapshot that are spoken or sounded when they change. */
export interface Moment {
  topId: number;
  /** What the top screen says, when it is one that is announced. */
  topText: string | null;
  topCue: SoundCue | null;
  /** A later text of the same screen (the thank-you, a new tip total). */
  update: string | null;
  processing: string | null;
  noticeId: number | null;
  /** The amount due while home is on top; null elsewhere or on an idle display. */
  due: string | null;
}

export function momentOf(s: Snapshot, l10n: AppLocalizations): Moment {
  const top = s.routes[s.routes.length - 1];
  const view = top?.view;
  let topText: string | null = null;
  let topCue: SoundCue | null = null;
  let update: string | null = null;
  if (view?.kind === 'transactionDenied') {
    topText = [view.message, view.reason, l10n.waitForCashier].filter(Boolean).join('. ');
    topCue = 'declined';
  } else if (view?.kind === 'invoiceOptions') {
    topText = [view.isReturn ? l10n.returned : l10n.approved, view.amount > 0 ? currencyFormat(view.amount) : null].filter(Boolean).join(' ');
    topCue = view.isReturn ? null : 'approved';
    update = view.done ? thankYouText(view, l10n) : null;
  } else if (view?.kind === 'tipRequest') {
    update = `${l10n.total} ${currencyFormat(view.shownTotal)}`;
  }
  const store = s.store;
  const processing = !store.isProcessing
    ? null
    : store.processingAmount === null
      ? store.processingMessage
      : `${currencyFormat(store.processingAmount)}. ${l10n.tapInsertSwipe}`;
  const home = s.routes.length === 1;
  const total = chargeTotal(store.totalInfo);
  const due = home && (store.products.length > 0 || total !== 0) ? `${l10n.total} ${currencyFormat(total)}` : null;
  return { topId: top?.id ?? 0, topText, topCue, update, processing, noticeId: store.notice?.id ?? null, due };
}

/** What to say and sound going from `before` to `now`. */
export function announcementOf(before: Moment, now: Moment, l10n: AppLocalizations): { speech: string | null; cue: SoundCue | null } {
  if (now.topId !== before.topId && now.topText !== null) return { speech: now.topText, cue: now.topCue };
  if (now.update !== null && now.update !== before.update) return { speech: now.update, cue: null };
  if (now.processing !== null && now.processing !== before.processing) return { speech: now.processing, cue: null };
  if (now.noticeId !== null && now.noticeId !== before.noticeId) return { speech: l10n.paymentCancelled, cue: null };
  if (now.due !== null && now.due !== before.due) return { speech: now.due, cue: null };
  return { speech: null, cue: null };
}

function sameMoment(a: Moment, b: Moment): boolean {
  return (
    a.topId === b.topId &&
    a.topText === b.topText &&
    a.topCue === b.topCue &&
    a.update === b.update &&
    a.processing === b.processing &&
    a.noticeId === b.noticeId &&
    a.due === b.due
  );
}

/**
 * Reads the moment as a part of the snapshot: drawn with the other readers of a new snapshot, in
 * their one pass, and only when what it would say changed.
 */
export function Announcer(props: { accessible: boolean; sound: boolean; speaker: Speaker; player: SoundPlayer }): ReactNode {
  const { l10n } = useScreenTools();
  // The moment read last, handed out again while the snapshots say the same.
  const read = useRef<Moment | null>(null);
  const now = useSnapshotPart((s) => {
    const moment = momentOf(s, l10n);
    if (read.current !== null && sameMoment(read.current, moment)) return read.current;
    read.current = moment;
    return moment;
  });
  const locale = useSnapshotPart((s) => s.locale);
  // What the page showed when it opened is not news.
  const before = useRef<Moment>(now);
  const { accessible, sound, speaker, player } = props;
  // With the drawing itself: a passive effect would have a task scheduled for it with every new sale.
  useLayoutEffect(() => {
    const said = announcementOf(before.current, now, l10n);
    before.current = now;
    if (said.speech !== null && accessible) speaker.speak(said.speech, locale);
    if (said.cue !== null && sound) player.play(said.cue);
  });
  return null;
}
