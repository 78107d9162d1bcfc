// How a POS must read a card command's answer: by the terminal's ResultCode, never by `code` alone.
// The rows name the codes the display itself treats as approvals; a test holds them against the
// display's own reading (PaxResultCode).
export interface ResultRow {
  /** `data.code` and `data.message` of the answer. */
  readonly library: string;
  /** `data.data.ResultCode` (and ResultTxt) of the terminal, or — when there is none. */
  readonly resultCode: string;
  readonly resultTxt: string;
  readonly outcome: string;
  /** The display counts it as an approval (shows "Approved" and the receipt options). */
  readonly approved: boolean;
  readonly pos: string;
}

export const RESULT_ROWS: readonly ResultRow[] = [
  {
    library: '0, "Transaction succeed!"',
    resultCode: '000000',
    resultTxt: 'OK',
    outcome: 'approved',
    approved: true,
    pos: 'Paid: ApprovedAmount (cents). A partial approval also comes as 000000 with ApprovedAmount below RequestedAmount (HostResponse "10"): the rest is still due.',
  },
  {
    library: '0, "Transaction succeed!"',
    resultCode: '000001',
    resultTxt: 'APPROVED OFFLINE',
    outcome: 'approved offline',
    approved: true,
    pos: 'Paid; the terminal sends it to the host later.',
  },
  {
    library: '0, "Transaction succeed!"',
    resultCode: '000003',
    resultTxt: 'OK',
    outcome: 'approved, surcharge not applied',
    approved: true,
    pos: 'Paid, without the surcharge: record ApprovedAmount.',
  },
  {
    library: '0, "Transaction succeed!"',
    resultCode: '000100',
    resultTxt: 'DECLINE',
    outcome: 'declined',
    approved: false,
    pos: 'Not paid. The display shows "Transaction Declined" and goes home after 5 s.',
  },
  {
    library: '0, "Transaction succeed!"',
    resultCode: 'any other',
    resultTxt: "(the terminal's text)",
    outcome: 'not approved',
    approved: false,
    pos: "Not paid; the display shows the terminal's message.",
  },
  {
    library: '1, "ABORTED"',
    resultCode: '—',
    resultTxt: 'ABORTED',
    outcome: 'aborted (cancelCardPayment, or cancelled on the terminal)',
    approved: false,
    pos: 'Not paid. The display shows "Transaction Aborted".',
  },
  {
    library: "not 0, the terminal's text",
    resultCode: '—',
    resultTxt: '—',
    outcome: 'library error: the terminal ended the call without a host result (busy, time-out on the terminal, …)',
    approved: false,
    pos: 'Not paid.',
  },
];

/** The answer with no `cardTransaction` at all: the display could not get a result. */
export const NO_RESULT_ROW =
  '`{"action": "card_payment" | "card_void" | "card_return", "error": …}`: the display got no result from the terminal (not reachable, no answer in time, the connection dropped). **The card may have been charged** when the connection dropped after the request was sent: check on the terminal before trying again; never retry on your own.';
