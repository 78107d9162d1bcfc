// Receives every frame of a POS connection: decodes it, registers the sender under its client id
// and runs the first matching row of the dispatch table. Frames are not serialised: a handler that
// waits (for the terminal, for a screen) overlaps with later frames.
import type { RawData } from 'ws';
import { type JsonObject, isJsonObject, parseJson, textForm } from '../../../common/json/json.js';
import { FieldError, get } from '../../../common/json/errors.js';
import { Log, LogType, errorText } from '../../log/log.js';
import type { PosConnection } from '../server/pos-connection.js';
import type { Services } from './services.js';
import { send } from './answers.js';
import { DISPATCH_TABLE } from './dispatch-table.js';

export type ServicesConnection = PosConnection<Services>;

function decode(data: RawData, isBinary: boolean): JsonObject {
  if (isBinary) throw new FieldError('binary frames are not accepted');
  const text = Buffer.isBuffer(data)
    ? data.toString('utf8')
    : Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data).toString('utf8');
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new FieldError('the message is not a JSON object');
  return value;
}

export async function dispatchFrame(conn: ServicesConnection, data: RawData, isBinary: boolean): Promise<void> {
  const services = conn.handlers;
  try {
    const msg = decode(data, isBinary);
    const id = get(msg, 'id');
    conn.clientId = id === undefined || id === null ? null : textForm(id);
    if (conn.clientId !== null && conn.clientId !== '') {
      const clients = services.ctx.store.dto.clients;
      clients.set(conn.clientId, conn);
      services.ctx.store.update();
    }
    const type = get(msg, 'type');
    const row = typeof type === 'string' ? DISPATCH_TABLE.find((r) => r.type === type) : undefined;
    if (!row || !row.run) {
      send(conn, { error: 'Not Found' });
      return;
    }
    if (row.processing) services.showProcessing();
    const run = row.run(services, conn, msg);
    if (row.waits) await run;
    else void run.catch((error: unknown) => Log.msg(`${row.type}: ${errorText(error)}`, LogType.error));
  } catch (error: unknown) {
    Log.msg(`Error al decodificar los datos: ${errorText(error)}`, LogType.error);
    send(conn, { error: `Invalid JSON format  ${errorText(error)}` });
  }
}
