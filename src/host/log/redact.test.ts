/*
 * Pins the redaction of log texts in two ways. Tables of inputs with their exact outputs fix what
 * is hidden, what is masked and what must stay readable, in JSON, tags, key=value pairs, free text
 * and EMV hex. The second group then guards the shortcut that skips the label patterns on texts
 * without a hint word: a scan of code points proves the assumption behind it, and random texts
 * compare the shortcut path with the exact one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isSensitiveField, maskPan, redactCardData, redactCardDataExact } from './redact.js';

describe('redactCardData', () => {
  // Each row compares the whole output, so it also fixes what must survive. For example,
  // 700000000000003 has 15 digits and passes the Luhn check (7 + 3 = 10), yet it stays under
  // "ecrRefNum", because byPattern drops an edit that touches a reference. Under "Account" the
  // same number becomes 700000*****0003.
  it.each([
    [
      'track data',
      '{"Track1Data":"%B4111^DOE/J^2912","Track2Data":"4111=2912","Track3Data":"x"}',
      '{"Track1Data":"***","Track2Data":"***","Track3Data":"***"}',
    ],
    ['escaped quotes inside a value', '{"Track2Data": "a\\"b\\\\", "RefNum": "26"}', '{"Track2Data": "***", "RefNum": "26"}'],
    [
      'expiry and name fields in any case',
      '{"ExpDate":"1229","cardHolderName":"J DOE","PLNameOnCard":"J DOE"}',
      '{"ExpDate":"***","cardHolderName":"***","PLNameOnCard":"***"}',
    ],
    ['a numeric expiry', '{"ExpDate": 1229, "Amount": 10.5}', '{"ExpDate": "***", "Amount": 10.5}'],
    ['nested objects', '{"data":{"CardInfo":{"ExpiryDate":"12/29"}}}', '{"data":{"CardInfo":{"ExpiryDate":"***"}}}'],
    ['empty and null values, kept', '{"Track1Data":"","ExpDate":null}', '{"Track1Data":"","ExpDate":null}'],
    [
      'tags inside a text',
      '{"ExtData":"<BatchNum>1</BatchNum><ExpDate>1229</ExpDate><PLNameOnCard>DOE/J</PLNameOnCard><Track2Data>4111=29</Track2Data><TC>AB</TC>"}',
      '{"ExtData":"<BatchNum>1</BatchNum><ExpDate>***</ExpDate><PLNameOnCard>***</PLNameOnCard><Track2Data>***</Track2Data><TC>AB</TC>"}',
    ],
    ['a text that is not JSON', 'Track2Data: <ExpDate>1229</ExpDate> {"Track1Data":"%B41', 'Track2Data: <ExpDate>***</ExpDate> {"Track1Data":"***"'],
    ['a sensitive name used as a value', '{"note":"Track2Data","x":"1"}', '{"note":"Track2Data","x":"1"}'],
    ['raw line breaks inside strings', '{"Message":"a\nb","Track1Data":"c\nd"}', '{"Message":"a\nb","Track1Data":"***"}'],
    // Card numbers by pattern: 13-19 digits passing the Luhn check, not starting with 0.
    ['a PAN in a JSON value, masked', '{"PAN":"4111111111111111"}', '{"PAN":"411111******1111"}'],
    ['a PAN in free text, in groups', 'card 4111 1111 1111 1111 / 5555-5555-5555-4444 read', 'card 411111******1111 / 555555******4444 read'],
    ['a 15-digit PAN in 4-6-5 groups', 'amex 3782 822463 10005', 'amex 378282*****0005'],
    ['a 19-digit PAN', 'x=6011000990139424009 ', 'x=601100*********4009 '],
    ['a number failing the Luhn check, kept', '{"TransactionIdentifier":"586354019234771"}', '{"TransactionIdentifier":"586354019234771"}'],
    ['too short or too long, kept', '411111111111 41111111111111111111', '411111111111 41111111111111111111'],
    ['a zero-padded amount, kept', '{"Amount":"0206000000001000"}', '{"Amount":"0206000000001000"}'],
    [
      'the POS references, kept',
      '{"ecrRefNum":"700000000000003","invNum":"202612200000006"} InvoiceNumber=202612200000006 <ECRRefNum>700000000000003</ECRRefNum>',
      '{"ecrRefNum":"700000000000003","invNum":"202612200000006"} InvoiceNumber=202612200000006 <ECRRefNum>700000000000003</ECRRefNum>',
    ],
    [
      'a Luhn-valid number elsewhere beside a reference',
      '{"ecrRefNum":"700000000000003","Account":"700000000000003"}',
      '{"ecrRefNum":"700000000000003","Account":"700000*****0003"}',
    ],
    ['track 2 with sentinels', 'read ;4111111111111111=29121010000? done', 'read 411111******1111=*** done'],
    ['track 1', 'read %B4111111111111111^DOE/JANE^2912101000? done', 'read %B411111******1111^*** done'],
    [
      'key=value pairs, blank-separated',
      'ResultCode=000000 ExpDate=1229 CardHolderName=JANE DOE ResultTxt=OK',
      'ResultCode=000000 ExpDate=*** CardHolderName=*** ResultTxt=OK',
    ],
    ['key=value pairs, separated', 'Track2=4111111111111111=2912;EXPDATE=1229&NameOnCard=DOE/JANE|x=1', 'Track2=***;EXPDATE=***&NameOnCard=***|x=1'],
    [
      'EMV tags as names',
      '{"5A":"4111111111111111","Tag5F24":"291231","emv_5F20":"JANE DOE","9F6B":"x","9F02":"000000001000"}',
      '{"5A":"***","Tag5F24":"***","emv_5F20":"***","9F6B":"***","9F02":"000000001000"}',
    ],
    [
      'JSON inside a JSON string',
      '{"result":"{\\"ExpDate\\":\\"1229\\",\\"CardHolderName\\":\\"JANE DOE\\"}"}',
      '{"result":"{\\"ExpDate\\":\\"***\\",\\"CardHolderName\\":\\"***\\"}"}',
    ],
    // References are kept as written in every pass, not only by the card number pattern.
    [
      'references that read as EMV hex or card numbers',
      '{"ecrRefNum":"57021234","invNum":"5A0412345678","RefNum":"570212"} ecrRefNum=4012888888881881, <ECRRefNum>5A0412345678</ECRRefNum>',
      '{"ecrRefNum":"57021234","invNum":"5A0412345678","RefNum":"570212"} ecrRefNum=4012888888881881, <ECRRefNum>5A0412345678</ECRRefNum>',
    ],
    [
      'a list or object under a reference name, read as any other',
      '{"RefNum":{"PAN":"4111111111111111"},"invNum":["4111111111111111"]}',
      '{"RefNum":{"PAN":"411111******1111"},"invNum":["411111******1111"]}',
    ],
    [
      'references inside a JSON string',
      '{"result":"{\\"ECRRefNum\\":\\"57021234\\",\\"PAN\\":\\"4111111111111111\\"}"}',
      '{"result":"{\\"ECRRefNum\\":\\"57021234\\",\\"PAN\\":\\"411111******1111\\"}"}',
    ],
    [
      'holder and expiry names',
      '{"CardHolder":"DOE/JOHN","HolderName":"JOHN DOE","CardExpiry":"1225"} CardHolder=DOE/JOHN',
      '{"CardHolder":"***","HolderName":"***","CardExpiry":"***"} CardHolder=***',
    ],
    [
      'lists and objects under sensitive names',
      '{"ExpDate":["1225"],"PLNameOnCard":["DOE/JOHN", "a]b"],"Track2Data":{"v":{"w":"4111=29"}},"x":1}',
      '{"ExpDate":"***","PLNameOnCard":"***","Track2Data":"***","x":1}',
    ],
    [
      'a list in a JSON string and after name=',
      '{"r":"{\\"ExpDate\\":[\\"1225\\"],\\"k\\":1}"} ExpDate=[12, 25] x=1',
      '{"r":"{\\"ExpDate\\":\\"***\\",\\"k\\":1}"} ExpDate=*** x=1',
    ],
    [
      'tags with attributes or inner tags',
      '<ExpDate attr="1">0837</ExpDate><CardHolder><Last>DOE</Last></CardHolder><ExpDate a="1"/><TC>AB</TC>',
      '<ExpDate attr="1">***</ExpDate><CardHolder>***</CardHolder><ExpDate a="1"/><TC>AB</TC>',
    ],
    [
      'an expiry and a name after their labels',
      'card 4111111111111111 expired 0837 holder ZYXWVU/QWERTY; exp date: 08/37, cardholder Jane Doe expires 0837',
      'card 411111******1111 expired *** holder ***; exp date: ***, cardholder *** expires ***',
    ],
    [
      'labels without card data, kept',
      'pairing address has expired; placeholder name 2026-02-31 expired 20260231',
      'pairing address has expired; placeholder name 2026-02-31 expired 20260231',
    ],
  ])('hides %s', (_case, text, expected) => {
    // The order of the passes shows in some results. In "Track2=4111111111111111=2912" the
    // key=value pass claims the whole value first, so the later track pattern finds the text taken
    // and the result is "***", not a masked number.
    expect(redactCardData(text)).toBe(expected);
  });

  // Tag 5A, length 08, then 8 bytes written as the 16 digits of the card number.
  const PAN_TLV = '5A084111111111111111';
  // The low five bits of 5F are all set, so the tag takes a second byte: 5F24, length 03, value
  // 291231.
  const EXPIRY_TLV = '5F2403291231';
  const NAME_TLV = '5F20084A414E4520444F45'; // "JANE DOE"
  // Length 13 is hexadecimal: 19 bytes, or 38 hex digits, with D between the card number and the
  // expiry.
  const TRACK2_TLV = '57134111111111111111D29121010000000000000F';
  // Tags and lengths stay readable and only the values go. In the template row, 7024 announces
  // 0x24 = 36 bytes, exactly the 10 + 6 + 11 + 9 bytes of its four items, so parseTlv descends
  // into it. In the next row the length byte 99 has its high bit set and asks for 25 length bytes;
  // parseTlv accepts at most two and returns null, so looseTlvValues has to find the tags. The
  // lower-case row needs parseTlv to upper-case a tag before looking it up.
  it.each([
    [
      'a flat TLV list',
      `9F02060000000010009F2608A1B2C3D4E5F60718${PAN_TLV}${EXPIRY_TLV}${NAME_TLV}${TRACK2_TLV}9F6B134111111111111111D29121010000000000000F`,
      '9F02060000000010009F2608A1B2C3D4E5F607185A08***5F2403***5F2008***5713***9F6B13***',
    ],
    ['a template (70) holding the tags', `7024${PAN_TLV}${EXPIRY_TLV}${NAME_TLV}9F0206000000001000`, '70245A08***5F2403***5F2008***9F0206000000001000'],
    ['a piece that is not TLV from end to end', `7099${PAN_TLV}${EXPIRY_TLV}${NAME_TLV}9F02`, '70995A08***5F2403***5F2008***9F02'],
    ['lower-case hex in JSON', `{"EMVData":"${TRACK2_TLV.toLowerCase()}9f3303e0f8c8"}`, '{"EMVData":"5713***9f3303e0f8c8"}'],
  ])('hides the sensitive values of %s', (_case, hex, expected) => {
    expect(redactCardData(hex)).toBe(expected);
  });

  it('shows the first six and last four digits', () => {
    // The masked text is as long as the number: 13 digits leave 13 - 10 = 3 stars between the six
    // and the four.
    expect([maskPan('4111111111111111'), maskPan('4000000000006')]).toEqual(['411111******1111', '400000***0006']);
  });

  // The false rows guard the edges of the name patterns. "CardHolderVerification" fails because
  // the card holder pattern must end the name, "placeholderName" because of the lookbehind for
  // "place", and "TrackingNumber" because bare "Track" allows only a digit and "Data" after it.
  it.each([
    ['Track1Data', true],
    ['track2', true],
    ['PLExpDate', true],
    ['ExpirationDate', true],
    ['CardholderName', true],
    ['CardHolder', true],
    ['HolderName', true],
    ['CardExpiry', true],
    ['CardHolderVerification', false],
    ['placeholderName', false],
    ['TrackingNumber', false],
    ['Timestamp', false],
    ['CardType', false],
  ])('treats %s as sensitive: %s', (name, sensitive) => {
    expect(isSensitiveField(name)).toBe(sensitive);
  });
});

describe('redactCardData against every pattern on every text', () => {
  // The hints are plain ASCII tests, while the label patterns fold case by Unicode rules, under
  // which "ſ", for one, equals "s". If such a character existed for a letter of the hints, a label
  // written with it would match its pattern but not its hint, and the value would be logged in
  // clear.
  it('finds no character outside ASCII that a Unicode-aware case-insensitive pattern reads as a letter of the labels', () => {
    // The letters of "exp", "valid", "holder" and "name", the four hint words; "s" and "k", which
    // do have such partners, are not among them.
    const letters = /[adehilmnoprvx]/iu;
    const found: string[] = [];
    for (let cp = 0x80; cp <= 0x10ffff; cp++) {
      // Surrogates are halves of a pair, not characters of their own.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      if (letters.test(String.fromCodePoint(cp))) found.push(cp.toString(16));
    }
    expect(found).toEqual([]);
  });

  // Labels in mixed case, then separators and values, next to Unicode letters and two-byte text:
  // pieces that make the label patterns match, nearly match or stop.
  const LABELS = [
    'exp',
    'EXP',
    'Expiry',
    'expired',
    'exPiRes',
    'expiration',
    'exp date',
    'Exp_Date',
    'valid thru',
    'VALID-THRU',
    'valid',
    'holder',
    'HOLDER',
    'cardholder',
    'Card Holder Name',
    'holder_name',
    'name on card',
    'NAME-ON-CARD',
    'name',
    'card',
  ];
  // An empty separator, "-" and "/" stop both label patterns before a value, and "." is accepted
  // only after an expiry label, so near misses are generated as well as matches.
  const SEPARATORS = ['', ' ', ': ', '=', '.', ' \t', '-', '/'];
  // The long digit run must not be read as an expiry, since more digits follow its first four. The
  // last three values begin with letters outside ASCII, which a name may do.
  const VALUES = ['0837', '08/37', '12-2031', '4111111111111111', 'DOE/JANE', 'Jane Doe', "O'Brien", 'Ärger', 'Ωmega', '日本'];
  const OTHERS = ['\n', ',', '"', ' ', 'é', 'ſ', 'K', 'İ', 'ı', 'ü', '😀', 'x', '7'];
  const labelled = fc.tuple(fc.constantFrom(...LABELS), fc.constantFrom(...SEPARATORS), fc.constantFrom(...VALUES)).map((parts) => parts.join(''));
  // The weights add up to 7, so about three pieces in seven are a complete label, separator and
  // value.
  const piece = fc.oneof(
    { weight: 3, arbitrary: labelled },
    { weight: 2, arbitrary: fc.constantFrom(...LABELS, ...VALUES, ...OTHERS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 4 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 3 }) },
  );
  // Pieces are joined with nothing between them, so a neighbour can extend a label, break its
  // boundary or lengthen a value.
  const text = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));

  it('gives the same text as the exact path, with or without labels', () => {
    fc.assert(
      fc.property(text, (t) => {
        // The exact path runs both label patterns on every text, so a hint that wrongly skips one
        // shows up as a difference.
        expect(redactCardData(t)).toBe(redactCardDataExact(t));
      }),
      { numRuns: 3000 },
    );
  });

  // Equality alone would also hold if both paths hid nothing, so these rows fix the output itself.
  // "Jane" stays in the first one because no holder label precedes it.
  it.each([
    ['expired 0837 for Jane', 'expired *** for Jane'],
    ['holder: Ärger Müller', 'holder: ***'],
    ['VALID THRU 08/37 — 日本', 'VALID THRU *** — 日本'],
  ])('still hides the value after a label in %s', (line, expected) => {
    expect(redactCardData(line)).toBe(expected);
  });
});
