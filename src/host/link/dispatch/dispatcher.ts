// Receives every frame of a POS connection: decodes its envelope, registers the sender under its
// client id and runs the row of its type. Frames are not serialised: a handler that waits (for the
// terminal, for a screen) overlaps with later frames.
import type { RawData } from 'ws';
import type { Writable } from '../../../common/json/json.js';
import { FieldError } from '../../../common/json/errors.js';
import { type PosEnvelope, envelopeOf } from '../../../common/pos/decode-pos-message.js';
import { POS_MESSAGES, type PosMessageType } from '../../../common/pos/pos-messages.js';
import { type JsonObject, type JsonValue, isJsonObject } from '../../../common/json/json.js';
import { Log, LogType, errorText } from '../../log/log.js';
import { PEER_LINES, type PeerLogLimiter } from '../../log/peer-log-limiter.js';
import { type Failure, answerFailure } from '../../pos/failures.js';
import { type AnswerRoute, type AnsweredFrame, type ReplyPort, replyPort, sameRemoteAddress, shownClientId } from '../../pos/reply-port.js';
import type { Store } from '../../store/store.js';
import type { PosConnection } from '../server/pos-connection.js';
import type { Services } from './services.js';
import type { FrameParser, FrameParsers } from './frame-parser.js';
import { DISPATCH_TABLE, NOT_FOUND_ANSWER, decodeErrorAnswer } from './dispatch-table.js';

export type ServicesConnection = PosConnection<Services>;

function frameBytes(data: RawData, isBinary: boolean): Buffer {
  if (isBinary) throw new FieldError('binary frames are not accepted');
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** Runs a handler that has its row's failure: whatever it throws, at once or later, is logged and answered. */
function failing(failure: Failure, reply: ReplyPort, handle: () => Promise<void>): Promise<void> {
  let run: Promise<void>;
  try {
    run = handle();
  } catch (error: unknown) {
    run = Promise.reject(error);
  }
  return run.catch((error: unknown) => answerFailure(failure, error, reply));
}

/** Runs one row; resolves once a waited-for handler has finished, at once for a started one. */
async function runRow<T extends PosMessageType>(type: T, services: Services, body: JsonObject, reply: ReplyPort): Promise<void> {
  const row = DISPATCH_TABLE[type];
  const handle = row.handle;
  if (!handle) {
    reply.send(NOT_FOUND_ANSWER);
    return;
  }
  const spec = POS_MESSAGES[type];
  if (spec.processing) services.showProcessing();
  const message = row.decode(body);
  const failure = row.failure;
  // A row without a failure of its own lets an error thrown at once reach the decode-error answer.
  const run = failure === null ? handle(services, message, reply) : failing(failure, reply, () => handle(services, message, reply));
  if (spec.runs === 'waits') await run;
  else void run.catch((error: unknown) => Log.msg(`${type}: ${errorText(error)}`, LogType.error));
}

/**
 * Any peer on the LAN may send a frame with a POS's id; an id that moves to a connection from
 * another address is worth a line (answers of requests made before do not follow it).
 */
export function logIdTakenOver(peerLog: PeerLogLimiter, clientId: string, from: string | null, to: string | null): void {
  // Any LAN peer can claim any id as often as it likes: the first of a minute is written, the rest counted.
  peerLog.log(PEER_LINES.idTakeover, `Client id=${shownClientId(clientId)} taken over from another address: was ${from ?? '?'}, now ${to ?? '?'}`);
}

/**
 * Registers `conn` under `clientId`, and under that id only: a socket that changes ids leaves no
 * entries behind (the header would count a POS for each).
 */
function register(store: Store, peerLog: PeerLogLimiter, clientId: string, conn: ServicesConnection): void {
  const clients = store.dto.clients;
  const before = clients.get(clientId);
  // The usual case, every frame of a POS after its first: nothing changes, nothing to publish.
  if (before === conn) return;
  for (const [id, c] of clients) if (c === conn && id !== clientId) clients.delete(id);
  if (before !== undefined && !sameRemoteAddress(before, conn)) logIdTakenOver(peerLog, clientId, before.remoteAddress ?? null, conn.remoteAddress);
  clients.set(clientId, conn);
  store.update();
}

/** A frame's `type` as "re" carries it: text only, and no longer than a log line shows an id. */
const MAX_RE_CHARS = 100;

/** An answer whose connection has closed goes to the connection now registered under its id. */
function answerRoute(store: Store, type: string, frame: AnsweredFrame): AnswerRoute {
  return { type, frame, lookup: (clientId) => store.dto.clients.get(clientId) };
}

function rawType(body: JsonValue): string | null {
  const type = isJsonObject(body) ? body['type'] : undefined;
  return typeof type === 'string' ? type.slice(0, MAX_RE_CHARS) : null;
}

/** A frame read as far as its envelope, or what its decode-error answer reports. */
export type ReadFrame = { readonly frame: AnsweredFrame } & ({ readonly env: PosEnvelope } | { readonly error: unknown });

/** Reads the `seq`-th frame of a connection up to its envelope; needs no socket and no host. */
export function readFrame(parser: FrameParser, data: RawData, isBinary: boolean, seq: number): ReadFrame {
  let re: string | null = null;
  try {
    const body = parser.parse(frameBytes(data, isBinary));
    re = rawType(body);
    return { frame: { re, seq }, env: envelopeOf(body) };
  } catch (error: unknown) {
    return { frame: { re, seq }, error };
  }
}

/** `parsers`: the host's parsers, one per connection (see order/sale-lines.ts). */
export async function dispatchFrame(conn: ServicesConnection, data: RawData, isBinary: boolean, parsers: FrameParsers<ServicesConnection>): Promise<void> {
  const services = conn.handlers;
  let errorAnswer: (error: unknown) => Writable = decodeErrorAnswer;
  const read = readFrame(parsers.of(conn), data, isBinary, ++conn.framesSeen);
  const frame = read.frame;
  try {
    if ('error' in read) throw read.error;
    const env = read.env;
    conn.clientId = env.clientId;
    if (conn.clientId !== null && conn.clientId !== '') register(services.ctx.store, services.ctx.peerLog, conn.clientId, conn);
    const reply = replyPort(conn, env.clientId, answerRoute(services.ctx.store, env.type ?? 'unknown type', frame));
    if (env.type === null) {
      reply.send(NOT_FOUND_ANSWER);
      return;
    }
    errorAnswer = DISPATCH_TABLE[env.type].errorAnswer;
    await runRow(env.type, services, env.body, reply);
  } catch (error: unknown) {
    // Any peer can send such frames as fast as it likes: one entry a minute, and a count.
    services.ctx.peerLog.log(PEER_LINES.frameUndecoded, `Error al decodificar los datos: ${errorText(error)}`);
    replyPort(conn, conn.clientId, answerRoute(services.ctx.store, 'undecoded message', frame)).send(errorAnswer(error));
  }
}
