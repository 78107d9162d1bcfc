/*
 * Exercises the dispatcher end to end: frames go over a real socket connection to a test host, and
 * both the answers and the host's own state are checked. One host and one POS connection serve the
 * whole run, so what a test leaves behind (the registered id, the overlay, the settings) is still
 * there for the next one, and the order of the tests matters. Where a message sends no answer, a
 * following alive request marks the point at which its effect can be read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Log } from '../../log/log.js';
import { PosClient } from '../../testing/pos-client.js';
import { type TestHost, startTestHost } from '../../testing/test-host.js';

let host: TestHost;
let pos: PosClient;

beforeAll(async () => {
  host = await startTestHost();
  pos = await PosClient.connect(host.port);
});

afterAll(async () => {
  await pos.close();
  await host.close();
});

describe('envelope and registration', () => {
  it('answers alive, stamps lastAlive and registers nobody without an id', async () => {
    // Zeroed first, so that any later stamp is visibly greater.
    host.ctx.store.dto.lastAlive = 0;
    expect(await pos.request({ type: 'alive' })).toEqual({ success: true, status: 'alive' });
    expect(host.ctx.store.dto.lastAlive).toBeGreaterThan(0);
    // Holds only while no earlier frame on this shared connection has carried an id, since a
    // registration outlasts its test.
    expect(host.ctx.store.dto.clients.size).toBe(0);
  });

  it('registers the connection under the text form of a numeric id', async () => {
    await pos.request({ id: 17, type: 'alive' });
    // The whole key list is compared, so a second entry or a key left as the number 17 would fail.
    expect([...host.ctx.store.dto.clients.keys()]).toEqual(['17']);
  });

  it('registers and answers Not Found for an unknown or missing type', async () => {
    // Registration comes before the check of the type, so a frame that gets Not Found still
    // registers its sender.
    expect(await pos.request({ id: 'pos-A', type: 'fly' })).toEqual({ error: 'Not Found' });
    expect(host.ctx.store.dto.clients.has('pos-A')).toBe(true);
    expect(await pos.request({ id: 'pos-A' })).toEqual({ error: 'Not Found' });
    // Types are matched with their letter case: 'Alive' is not 'alive'.
    expect(await pos.request({ type: 'Alive' })).toEqual({ error: 'Not Found' });
    // A tip request is handled now: its fields are read by the session, which answers their fault.
    expect(await pos.request({ type: 'tip', tipOptions: [] })).toEqual({ error: 'Error processing the request: "tips" must be a list, got missing' });
  });

  // The array and the number are valid JSON and fail later than the other two, because an envelope
  // has to be an object; all four end in the same answer.
  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '12'],
    ['truncated JSON', '{"type": "alive"'],
  ])('answers %s through the decode-error path', async (_label, text) => {
    pos.sendRaw(text);
    const answer = JSON.parse(await pos.nextText()) as { error: string };
    expect(answer.error.startsWith('Invalid JSON format  ')).toBe(true);
    // The first of the minute is written, the others are counted (see log/peer-log-limiter).
    expect(Log.logUser.some((r) => r.message.startsWith('Error al decodificar los datos: '))).toBe(true);
  });

  // In the first four rows the first value, 'fly', would be answered Not Found, so a success
  // proves that the last one was used. In the field row, 'online' would have been accepted without
  // an answer.
  it.each([
    ['a short frame', '{"type":"fly","type":"alive"}', { success: true, status: 'alive' }],
    ['a frame with a number', '{"type":"fly","n":1.0,"type":"alive"}', { success: true, status: 'alive' }],
    ['a frame over 2,048 characters', `{"type":"fly","pad":"${'x'.repeat(3000)}","type":"alive"}`, { success: true, status: 'alive' }],
    ['a key spelled with escapes', '{"type":"fly","\\u0074ype":"alive"}', { success: true, status: 'alive' }],
    [
      'a field',
      '{"type":"network_status","status":"online","n":1,"status":"Cloudy"}',
      { network_status: false, error: 'Error processing the request: Invalid network status: Cloudy' },
    ],
  ])('reads a key written twice in %s by its last value', async (_label, text, answer) => {
    pos.sendRaw(text);
    expect(JSON.parse(await pos.nextText())).toEqual(answer);
  });

  it('refuses a frame of 2,000,000 nested arrays with the decode-error answer, and keeps answering', async () => {
    const levels = 2_000_000;
    pos.sendRaw('['.repeat(levels) + ']'.repeat(levels));
    expect(JSON.parse(await pos.nextText())).toEqual({ error: 'Invalid JSON format  nesting deeper than 1024 levels' });
    // Written in full when it is the first undecodable frame of the minute, counted otherwise.
    expect(Log.logUser.some((r) => r.message.startsWith('Error al decodificar los datos: '))).toBe(true);
    // The refusal concerns that one frame: the connection stays open and the next request is
    // served.
    expect(await pos.request({ type: 'alive' })).toEqual({ success: true, status: 'alive' });
  });

  it('answers a binary frame through the decode-error path', async () => {
    // The bytes are a valid alive message, so the binary flag alone causes the refusal.
    pos.sendRaw(Buffer.from('{"type":"alive"}'), true);
    const answer = JSON.parse(await pos.nextText()) as { error: string };
    expect(answer.error).toMatch(/^Invalid JSON format {2}/);
  });

  it('answers a missing required field through the decode-error path', async () => {
    // Decoding fails before the handler starts, so the answer is the row's decode-error answer and
    // not a failure of the handler; the pattern wants the field's name in it.
    const a = (await pos.request({ type: 'goToInvoiceOptions' })) as { error: string };
    expect(a.error).toMatch(/^Invalid JSON format {2}.*amount/);
    const b = (await pos.request({ type: 'order' })) as { error: string };
    expect(b.error).toMatch(/^Invalid JSON format {2}.*content/);
    // An amount alone does not make this message decodable. Just the prefix is pinned here, not
    // the reason.
    const c = (await pos.request({ type: 'goToInvoiceOptions', amount: 12.5 })) as { error: string };
    expect(c.error).toMatch(/^Invalid JSON format/);
  });
});

describe('network_status', () => {
  it('accepts any letter case and sends no answer', async () => {
    pos.send({ type: 'network_status', status: 'ONLINE' });
    // The next answer to arrive is the one to alive, which shows that the status was taken
    // silently.
    expect(await pos.request({ type: 'alive' })).toEqual({ success: true, status: 'alive' });
    expect(host.ctx.store.dto.networkStatus).toBe('online');
  });

  it('answers an unknown status with the text received', async () => {
    const a = (await pos.request({ type: 'network_status', status: 'Cloudy' })) as Record<string, unknown>;
    expect(a.network_status).toBe(false);
    expect(a.error).toBe('Error processing the request: Invalid network status: Cloudy');
    // toEqual ignores key order, so the order in which the answer's keys are written is checked
    // separately.
    expect(Object.keys(a)).toEqual(['network_status', 'error']);
  });
});

describe('activation', () => {
  // Of these values the boolean false alone turns touch off; the text 'false' counts as true. The
  // null row follows the false one, so it also shows that the value is set anew and not left as it
  // was.
  it.each([
    [{ isTouch: 'false' }, true],
    [{ isTouch: false }, false],
    [{ isTouch: null }, true],
    [{}, true],
  ])('content %j sets isTouch to %s and is acknowledged', async (content, touch) => {
    const answer = await pos.request({ type: 'activation', content });
    expect(answer).toEqual({ success: true, message: 'Datos activación recibidos correctamente' });
    expect(host.ctx.global.isTouch).toBe(touch);
  });

  it('saves the settings row and loads it', async () => {
    const content = {
      serverUrl: 'https://pos.example',
      endPointPublicity: 'https://cloud.example',
      codeAccount: 12,
      locationId: '3',
      isDualPricing: true,
      language: 'es',
      countryCode: 'PA',
      configTimers: { defineTimerDownload: 1, countImgPublicity: 2, timerChangeImagePublicity: 3, timerPublicityView: 4 },
    };
    await pos.request({ type: 'activation', content });
    // Polled, so the test does not rely on the row being saved and loaded by the time the
    // acknowledgement arrives. The text '3' comes back as the number 3, and once it is there the
    // other settings can be read directly.
    await expect.poll(() => host.ctx.global.settings?.locationId).toBe(3);
    expect(host.ctx.global.settings?.isDualPricing).toBe(true);
    expect(host.ctx.global.isPanamaCountry).toBe(true);
    expect(host.ctx.prefs.locale).toBe('es');
  });
});

describe('card messages', () => {
  it('show the processing overlay before the handler runs, even when the handler then fails', async () => {
    const a = (await pos.request({ type: 'processCardPayment', content: { amount: 25 } })) as Record<string, unknown>;
    expect(a.action).toBe('card_payment');
    // The overlay is still up after the failure has been answered; here it is goToHome that takes
    // it down.
    expect(host.ctx.store.dto.isProcessing).toBe(true);
    expect(host.ctx.store.dto.processingMessage).toBe('Processing...');
    pos.send({ type: 'goToHome' });
    await pos.request({ type: 'alive' });
    expect(host.ctx.store.dto.isProcessing).toBe(false);
  });
});
