#!/usr/bin/env node
// Example terminal wrapper for CDS_TERMINAL_COMMAND: speaks the display's line protocol on
// stdin/stdout and answers like a terminal, without a terminal. A real wrapper calls the terminal
// maker's library where this one makes up the answer.
//
//   → {"id": 7, "method": "pay", "args": {"config": {...}, "request": {"amount": 10.5, ...}}}
//   ← {"id": 7, "result": "{\"code\":0,\"message\":\"Transaction succeed!\",\"data\":{...}}"}
//   ← {"id": 8, "error": {"code": "notImplemented", "message": "..."}}
//
// The cents of the amount choose the outcome: .05 declined, .13 aborted, .21 approved offline,
// .33 surcharge not applied, anything else approved. "cancelTransaction" ends waiting calls as
// aborted. Usage: node examples/terminal-wrapper.mjs [--delay-ms 1500]
// Diagnostics go to stderr (the display prints them on its console). When stdin closes it
// answers the calls still waiting and ends.
import readline from 'node:readline';

const delayArg = process.argv.indexOf('--delay-ms');
const DELAY_MS = delayArg >= 0 ? Number(process.argv[delayArg + 1]) : 1500;
const OUTCOMES = {
  5: ['000100', 'DECLINE', 'INSUFFICIENT FUNDS'],
  21: ['000001', 'APPROVED OFFLINE', 'APPROVED OFFLINE'],
  33: ['000003', 'OK', 'APPROVAL SURCHARGE NOT APPLIED'],
};
const waiting = new Map(); // id → timer of a call that has not been answered yet
let refNum = 0;

const send = (line) => process.stdout.write(`${JSON.stringify(line)}\n`);
const cents = (amount) => Math.round(Math.abs(Number(amount) || 0) * 100);
const two = (n) => String(n).padStart(2, '0');
const stamp = (
  d = new Date(), // local yyyyMMddHHmmss, as the terminal writes it
) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
const aborted = () => JSON.stringify({ code: 1, message: 'ABORTED', data: {} });

function transaction(request) {
  const amount = cents(request.amount);
  if (amount % 100 === 13) return aborted();
  refNum += 1;
  const authCode = String(100000 + refNum);
  const [ResultCode, ResultTxt, Message] = OUTCOMES[amount % 100] ?? ['000000', 'OK', `APPROVAL ${authCode}`];
  const declined = ResultCode === '000100';
  const data = {
    ResultCode,
    ResultTxt,
    AuthCode: declined ? '' : authCode,
    ApprovedAmount: declined ? '0' : String(amount),
    CardType: 'VISA',
    BogusAccountNum: '1111',
    HostCode: declined ? '' : `H${stamp()}`,
    Message,
    RefNum: String(refNum),
    RequestedAmount: String(amount),
    Timestamp: stamp(),
    ExtData:
      `<TaxAmount>${cents(request.taxAmount)}</TaxAmount><TipAmount>${cents(request.tipAmount)}</TipAmount>` +
      `<ECRRefNum>${request.ecrRefNum ?? ''}</ECRRefNum><ExpDate>1229</ExpDate><PLNameOnCard>SAMPLE/CARDHOLDER</PLNameOnCard>`,
  };
  return JSON.stringify({ code: 0, message: 'Transaction succeed!', data });
}

function batch() {
  refNum += 1;
  const data = { ResultCode: '000000', ResultTxt: 'OK', Message: 'BATCH CLOSED', BatchNum: String(refNum), Timestamp: stamp() };
  return JSON.stringify({ code: 0, message: 'OK', data });
}

function answerLater(id, build) {
  waiting.set(
    id,
    setTimeout(() => {
      waiting.delete(id);
      send({ id, result: build() });
    }, DELAY_MS),
  );
}

function handle({ id, method, args }) {
  const request = args?.request;
  if (['pay', 'refund', 'void', 'closeBatch'].includes(method) && (typeof request !== 'object' || request === null)) {
    send({ id, error: { code: 'BAD_ARGS', message: 'arguments must hold a "request" map' } });
  } else if (method === 'pay' || method === 'refund' || method === 'void') {
    answerLater(id, () => transaction(request));
  } else if (method === 'closeBatch') {
    answerLater(id, batch);
  } else if (method === 'cancelTransaction') {
    for (const [waitingId, timer] of waiting) {
      clearTimeout(timer);
      send({ id: waitingId, result: aborted() });
    }
    waiting.clear();
    send({ id, result: null });
  } else {
    send({ id, error: { code: 'notImplemented', message: `no method ${method}` } });
  }
}

const input = readline.createInterface({ input: process.stdin });
input.on('line', (line) => {
  if (line.trim() === '') return;
  try {
    handle(JSON.parse(line));
  } catch (error) {
    process.stderr.write(`terminal-wrapper: unreadable line (${error.message})\n`);
  }
});
process.stderr.write(`terminal-wrapper: ready, answers after ${DELAY_MS} ms\n`);
