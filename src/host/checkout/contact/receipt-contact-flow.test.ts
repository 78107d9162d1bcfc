/*
 * Drives the receipt questions end to end: a test POS sends requests over the link, a test screen
 * taps and types, and the assertions compare the POS answers with the view on top of the stack. A
 * flow opens the receipt options, picks e-mail or phone, and ends with one answer to the POS or
 * with the question still open. Because messages cross the link asynchronously, a test waits for a
 * view before acting on it, and checks that nothing further was sent by listening to a silent POS
 * for a short time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EMPTY_CONSENT, POS_CATALOG, POS_CATALOG_CONSENT, back, typeDigits, typeEmail } from '../../testing/contact-fixture.js';
import { type Flow, order, startFlow } from '../../testing/flow-fixture.js';

let flow: Flow | null = null;
afterEach(async () => {
  await flow?.close();
  flow = null;
});

/** An online sale and the receipt options, asked by the POS (with `extra` members). */
async function receiptOptions(extra: Record<string, unknown> = {}): Promise<Flow> {
  // Stored in the shared variable before anything is expected, so afterEach closes the flow even
  // when a later step of this helper fails.
  flow = await startFlow();
  // The options offer e-mail and phone only while the stored network status is online, so this
  // order has to come first.
  await flow.pos.request(order(10, { networkStatus: 'online' }));
  flow.pos.send({ type: 'goToInvoiceOptions', amount: '0', ...(extra as Record<string, never>) });
  // Print is absent because it is offered only when a printer is configured, and this flow sets
  // none up.
  expect((await flow.screen.waitForTop('invoiceOptions')).choices).toEqual(['email', 'sms']);
  return flow;
}

describe('Send by Email', () => {
  it('sends the trimmed address typed on the keyboard and finishes the options', async () => {
    const { pos, screen } = await receiptOptions();
    screen.tap('email');
    expect(await screen.waitForTop('receiptEmailEntry')).toEqual({ kind: 'receiptEmailEntry', text: '', formatValid: true, canSend: false });
    // The \b acts as Backspace and takes away the x, so "example.cx" becomes "example.c" before
    // ".com" follows. The outer blanks stay in the field and are trimmed only on Send.
    typeEmail(screen, '  ana.gomez@example.cx\b.com ');
    await screen.waitForTop('receiptEmailEntry', (v) => v.text === '  ana.gomez@example.c.com ');
    screen.tap('send');
    // Comparing the raw text also pins the order of the members, which a parsed comparison would
    // not notice.
    expect(await pos.nextText()).toBe('{"success":true,"action":"email","value":"ana.gomez@example.c.com"}');
    expect(await screen.waitForTop('invoiceOptions', (v) => v.done)).toMatchObject({
      selected: { email: true, print: false, sms: false },
      sentTo: 'a…@example.c.com',
    });
    // The choice has already been answered, so removing the finished options must not produce a
    // second answer.
    pos.send({ type: 'goToHome' });
    expect(await pos.silentFor(100)).toBe(true);
  });

  it('keeps the screen open on a text that is no address, until an edit and a good address', async () => {
    const { pos, screen } = await receiptOptions();
    screen.tap('email');
    await screen.waitForTop('receiptEmailEntry');
    typeEmail(screen, 'ana@example');
    await screen.waitForTop('receiptEmailEntry', (v) => v.text === 'ana@example');
    screen.tap('emailDone');
    // canSend stays true because it asks only for text that is not blank; the form of the address
    // is judged when Send or Done is tapped.
    expect(await screen.waitForTop('receiptEmailEntry', (v) => !v.formatValid)).toMatchObject({ canSend: true });
    expect(await pos.silentFor(50)).toBe(true);
    // Any edit that changes the text clears the invalid mark, so the warning goes before the
    // address is judged again.
    typeEmail(screen, '.com');
    expect(await screen.waitForTop('receiptEmailEntry', (v) => v.text === 'ana@example.com')).toMatchObject({ formatValid: true });
    screen.tap('emailDone');
    expect(JSON.parse(await pos.nextText())).toEqual({ success: true, action: 'email', value: 'ana@example.com' });
  });

  it('cannot send blanks, and going back leaves the question open', async () => {
    const { pos, screen } = await receiptOptions();
    screen.tap('email');
    await screen.waitForTop('receiptEmailEntry');
    typeEmail(screen, '   ');
    expect(await screen.waitForTop('receiptEmailEntry', (v) => v.text === '   ')).toMatchObject({ canSend: false });
    // Both controls lead to the same send step, which returns on an address that is empty after
    // trimming, without marking the format invalid.
    screen.tap('send');
    screen.tap('emailDone');
    back(screen);
    expect(await screen.waitForTop('invoiceOptions')).toMatchObject({ done: false, selected: { email: false } });
    expect(await pos.silentFor(50)).toBe(true);
  });

  it('defers an order that arrives during the entry', async () => {
    const { pos, screen, host } = await receiptOptions();
    screen.tap('email');
    await screen.waitForTop('receiptEmailEntry');
    // The order is accepted at once although it is not shown yet: the entry stays on top and the
    // stored total remains 10, not 55.
    expect(await pos.request(order(55))).toEqual({ success: true, message: '' });
    expect(screen.top()?.view.kind).toBe('receiptEmailEntry');
    expect(host.ctx.store.dto.totalInfo.total).toBe(10);
  });

  it('gives exactly one answer when Send races a POS goToHome', async () => {
    const { pos, screen } = await receiptOptions();
    screen.tap('email');
    await screen.waitForTop('receiptEmailEntry');
    typeEmail(screen, 'a@b.co');
    await screen.waitForTop('receiptEmailEntry', (v) => v.canSend);
    screen.tap('send');
    pos.send({ type: 'goToHome' });
    const answer = JSON.parse(await pos.nextText()) as unknown;
    // Either side may win. If Send is handled first the address is reported, otherwise the return
    // home closes the question with a plain failure.
    expect([{ success: true, action: 'email', value: 'a@b.co' }, { success: false }]).toContainEqual(answer);
    await screen.waitFor((s) => s.routes.length === 1);
    // The silence shows that the loser of the race adds nothing: a result reaching options that
    // are removed or finished is dropped.
    expect(await pos.silentFor(150)).toBe(true);
  });
});

describe('Send to Phone', () => {
  it('sends ten digits with the consent of the POS catalogue', async () => {
    const { pos, screen } = await receiptOptions({ messagingConsentCatalog: POS_CATALOG });
    screen.tap('sms');
    await screen.waitForTop('receiptPhoneEntry', (v) => v.disclosure.loaded);
    // Nine digits are one short of the ten this plan needs, so Send stays off although the
    // disclosure has loaded.
    typeDigits(screen, '555123456');
    expect(await screen.waitForTop('receiptPhoneEntry', (v) => v.phone === '(555) 123-456')).toMatchObject({ canSend: false });
    // The 7 completes the number and the 8 is an eleventh digit, which is ignored.
    typeDigits(screen, '78');
    const ready = await screen.waitForTop('receiptPhoneEntry', (v) => v.canSend);
    expect(ready).toMatchObject({ phone: '(555) 123-4567', submitting: false });
    expect(ready.disclosure).toEqual({ loaded: true, text: 'Msg & data rates may apply.', unavailable: false });
    screen.tap('send');
    // The first tap marks the entry as submitting and closes it, so this second one must not yield
    // another answer.
    screen.tap('send');
    const text = await pos.nextText();
    // The prefix pins the member order, with the consent after the value; the parsed comparison
    // below checks the whole consent.
    expect(text.startsWith('{"success":true,"action":"sms","value":"5551234567","consent":{"transactional":true,"marketing":false,')).toBe(true);
    expect(JSON.parse(text)).toEqual({ success: true, action: 'sms', value: '5551234567', consent: POS_CATALOG_CONSENT });
    expect(await screen.waitForTop('invoiceOptions', (v) => v.done)).toMatchObject({ selected: { sms: true }, sentTo: '•••-4567' });
    expect(await pos.silentFor(100)).toBe(true);
  });

  it('takes the number without a disclosure, with the empty consent', async () => {
    const { pos, screen } = await receiptOptions();
    screen.tap('sms');
    // A disclosure that is unavailable still counts as loaded. Otherwise Send would stay off and
    // the customer could not leave a number.
    await screen.waitForTop('receiptPhoneEntry', (v) => v.disclosure.unavailable);
    typeDigits(screen, '5551234567');
    await screen.waitForTop('receiptPhoneEntry', (v) => v.canSend);
    screen.tap('send');
    expect(JSON.parse(await pos.nextText())).toEqual({ success: true, action: 'sms', value: '5551234567', consent: EMPTY_CONSENT });
  });

  it('goes back without a result, and the options still ask', async () => {
    const { pos, screen } = await receiptOptions();
    screen.tap('sms');
    await screen.waitForTop('receiptPhoneEntry');
    typeDigits(screen, '55');
    back(screen);
    expect(await screen.waitForTop('invoiceOptions')).toMatchObject({ done: false });
    // Print is not among the choices here, so the tap is dropped and the POS hears nothing.
    screen.tap('print');
    expect(await pos.silentFor(50)).toBe(true);
  });
});
