// The host's literal-preserving JSON parse (dist/common/json/json.js) next to JSON.parse on the same
// text: a 1,000-line order and a frame of order lines as large as the host accepts (4 MiB). Samples alternate between the two
// parsers so that drift and garbage collection hit both alike; the figure is the median.
// lossless-json alone (the parser used before) is shown for reference on the 1,000-line order.
// The POS frame parser (bytes in, value out) reads 1,000- and 5,000-line orders that change in every
// line from one frame to the next, the case where it keeps no line and parses each frame whole.
// Frames nested past the bound are refused by the POS frame parser before the native parse, by the
// scan that finds the literals: a 4 MiB frame of 2,000,000 nested arrays (refused at its 1,025th
// byte), and a 4 MiB order nested past the bound at its end (the whole frame scanned), each next
// to JSON.parse on the same text. The first must cost a small part of building the frame; the
// second, the longest refusal, is shown for reference.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parse as losslessParse } from 'lossless-json';
import { ROOT } from './procs.mjs';
import { fmt, infoRow, ratioRow } from './report.mjs';
import { median } from './stats.mjs';

/** Parse time may be at most this many times JSON.parse's on the same text. */
export const PARSE_LIMIT = 3;

/** The POS listener's frame cap (maxPayload, MAX_FRAME_BYTES of the host's WebSocket server). */
const FRAME_CAP_BYTES = 4 << 20;

const NAMES = ['Cheeseburger', ' Extra cheese', 'Lemonade', 'Cake "large"', 'Fries'];

/** A money literal as POS systems write it: now "2.5", now "2.50", now "3.0". */
function money(cents, i) {
  if (i % 4 === 0) return (cents / 100).toFixed(2);
  return cents % 100 === 0 ? `${cents / 100}.0` : String(cents / 100);
}

/** One order line: floating prices, integer counts, flags and texts (some with escapes). */
function lineText(i) {
  const cents = 250 + ((i * 37) % 1900);
  return (
    `{"description":${JSON.stringify(`${NAMES[i % NAMES.length]} ${i}`)},"price":${money(cents, i)},"quantity":${1 + (i % 3)},` +
    `"secondaryPrice":${money(cents - 7, i + 1)},"isModifier":${i % 5 === 1},"typeItem":${i % 11 === 0 ? 2 : 1},` +
    `"isPromotion":${i % 13 === 0},"promotionName":"${i % 13 === 0 ? 'Happy hour' : ''}","lineManualDiscountTotal":${i % 17 === 0 ? '0.5' : '0.0'}}`
  );
}

/**
 * An `order` frame of `lines` lines; with `bytes` set, as many lines as fit in that many characters.
 * @param {{ lines?: number, bytes?: number }} size
 */
export function orderFrameText({ lines, bytes }) {
  const out = [];
  let size = 0;
  for (let i = 0; lines === undefined ? size < bytes - 400 : i < lines; i++) {
    const line = lineText(i);
    out.push(line);
    size += line.length + 1;
  }
  const totals = '{"subtotal":11000.75,"discount":0.0,"tax":0.0,"total":11000.75,"totalCash":11000.75,"tip":0.0,"taxExempt":false}';
  return `{"id":"bench","type":"order","content":{"orderContent":[${out.join(',')}],"orderTotal":${totals},"orderNumber":"42","isDualPricing":false,"language":"en"}}`;
}

function sampleSideBySide(text, parsers, samples) {
  const times = parsers.map(() => []);
  for (let warm = 0; warm < 3; warm++) for (const parse of parsers) parse(text);
  for (let s = 0; s < samples; s++) {
    for (let p = 0; p < parsers.length; p++) {
      const started = performance.now();
      parsers[p](text);
      times[p].push(performance.now() - started);
    }
  }
  return times.map(median);
}

/** Median time of `run` over `samples` runs, after warming up. */
function timed(run, samples) {
  for (let warm = 0; warm < 3; warm++) run();
  const times = [];
  for (let s = 0; s < samples; s++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Refusing 2,000,000 nested arrays may cost at most this part of what JSON.parse spends building them. */
const DEEP_REFUSAL_LIMIT = 0.1;

async function deepFrameRows() {
  const { FrameParser } = await import(pathToFileURL(path.join(ROOT, 'dist', 'host', 'link', 'dispatch', 'frame-parser.js')).href);
  const order = orderFrameText({ bytes: FRAME_CAP_BYTES - 4096 });
  const levels = 2_000_000;
  /** @type {Array<[string, string, number | null]>} */
  const frames = [
    ['refuse 4 MiB of 2,000,000 nested arrays vs JSON.parse', `${'['.repeat(levels)}${']'.repeat(levels)}`, DEEP_REFUSAL_LIMIT],
    ['refuse 4 MiB order nested too deep at its end', `${order.slice(0, -2)},"deep":${'['.repeat(1100)}${']'.repeat(1100)}}}`, null],
  ];
  return frames.map(([metric, text, limit]) => {
    const bytes = Buffer.from(text);
    const parser = new FrameParser(['content', 'orderContent']);
    const refuse = timed(() => {
      try {
        parser.parse(bytes);
      } catch {
        return;
      }
      throw new Error(`${metric}: the frame was accepted`);
    }, 15);
    const native = timed(() => JSON.parse(text), 3);
    if (limit === null) return infoRow(metric, fmt.msShort(refuse), fmt.msShort(native), `${(refuse / native).toFixed(2)}x JSON.parse, whole frame scanned`);
    return ratioRow(metric, refuse, native, limit, fmt.msShort);
  });
}

/** Two `order` frames of `lines` lines that differ in every line (each count one higher). */
function everyLineChanged(lines) {
  const text = orderFrameText({ lines });
  return [text, text.replace(/"quantity":(\d+)/g, (_, count) => `"quantity":${Number(count) + 1}`)];
}

/** The POS frame parser reading, in turn, two frames that differ in every line, next to JSON.parse on the same texts. */
async function changedEverywhereRow(lines, samples) {
  const { FrameParser } = await import(pathToFileURL(path.join(ROOT, 'dist', 'host', 'link', 'dispatch', 'frame-parser.js')).href);
  const texts = everyLineChanged(lines);
  const frames = texts.map((text) => Buffer.from(text));
  const parser = new FrameParser(['content', 'orderContent']);
  let turn = 0;
  const [host, native] = sampleSideBySide('', [() => parser.parse(frames[turn % 2]), () => JSON.parse(texts[turn++ % 2])], samples);
  if (parser.changedEverywhere === 0) throw new Error(`${lines} lines: the frames were not read as changed everywhere`);
  return ratioRow(`frame parser, ${lines.toLocaleString('en')}-line order, every line changed, vs JSON.parse`, host, native, PARSE_LIMIT, fmt.ms);
}

export async function parsePhase() {
  const { parseJson } = await import(pathToFileURL(path.join(ROOT, 'dist', 'common', 'json', 'json.js')).href);
  const order = orderFrameText({ lines: 1000 });
  // Just under the cap: the largest frame the host parses at all.
  const big = orderFrameText({ bytes: FRAME_CAP_BYTES - 4096 });
  const [host1k, native1k, lossless1k] = sampleSideBySide(order, [parseJson, JSON.parse, losslessParse], 200);
  const [hostBig, nativeBig] = sampleSideBySide(big, [parseJson, JSON.parse], 25);
  const kib = (text) => `${Math.round(text.length / 1024)} KiB`;
  return [
    ratioRow(`parse 1,000-line order (${kib(order)}) vs JSON.parse`, host1k, native1k, PARSE_LIMIT, fmt.ms),
    ratioRow(`parse 4 MiB frame (${kib(big)}) vs JSON.parse`, hostBig, nativeBig, PARSE_LIMIT, fmt.msShort),
    await changedEverywhereRow(1000, 200),
    await changedEverywhereRow(5000, 40),
    infoRow('parse 1,000-line order, lossless-json alone', fmt.ms(lossless1k), fmt.ms(native1k), `${(lossless1k / native1k).toFixed(1)}x, for reference`),
    ...(await deepFrameRows()),
  ];
}
