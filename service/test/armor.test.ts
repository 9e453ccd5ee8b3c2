/*
 * Checks the armour readers against the OpenPGP library, using real texts instead of stored
 * samples. One key, one encrypted message and one signed text are made before the first case, and
 * the cases then edit copies of them. In the two tables of variants the same edited text goes to
 * our reader and to the library, and `outcome` turns either ending into plain data, so that the
 * two can be compared even where both fail. The last group sets its own expectations instead, for
 * a Hash line that differs from the hash the signature was made with.
 */
import * as openpgp from 'openpgp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  canonicalMessageBytes,
  readArmouredMessage,
  readCanonicalSignedText,
  readSignedText,
} from '../src/auth/armor';

/** How a read ended: the error, or what the result would say on the wire. */
async function outcome<T>(read: Promise<T>, describe: (value: T) => unknown) {
  // Both awaits stand inside the try, so a failure while decrypting or verifying in `describe`
  // counts as a failed read too.
  try {
    return { ok: true, value: await describe(await read) };
  } catch {
    // The error itself is dropped: two readers that refuse a text with different messages still
    // compare equal.
    return { ok: false };
  }
}

/**
 * Assigned in `beforeAll`, so they are still undefined while the describe bodies run; only code
 * inside a test may read them.
 */
let key: openpgp.PrivateKey;
let sealed: string;
let signed: string;
/**
 * 64 lower-case hex digits. Replacing the first 'b' by 'c' gives c73de6..., which keeps that
 * shape, so such a text differs in content alone and its signature no longer fits.
 */
const HASH = 'b73de6c3773f586029b555b7f8913015ccf4b5f604c75388a11881733ff13971';

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to `key`.
  ({ privateKey: key } = await openpgp.generateKey({ userIDs: [{}], format: 'object' }));
  sealed = await openpgp.encrypt({
    message: await openpgp.createMessage({ text: '{"user_identifier":"1.2.3.4","sign":"..."}' }),
    encryptionKeys: key.toPublic(),
  });
  // A cleartext signature: the text stays readable between a Hash header and the signature block,
  // and the variants below edit those parts by plain string replacement.
  signed = await openpgp.sign({
    message: await openpgp.createCleartextMessage({ text: HASH }),
    signingKeys: key,
  });
});

describe('armour read without the library stream', () => {
  it('reads the shapes the clients write itself, and leaves every other shape to the library', () => {
    // Undefined is how the quick path says "not my shape". The text with its final line break or
    // without it is taken, while CR LF line ends are passed on.
    expect(canonicalMessageBytes(sealed)).toBeDefined();
    expect(canonicalMessageBytes(sealed.trimEnd())).toBeDefined();
    expect(canonicalMessageBytes(sealed.replace(/\n/g, '\r\n'))).toBeUndefined();
    // Returned so that the runner waits for it; a promise left alone could fail after the test had
    // already passed.
    return expect(readCanonicalSignedText(signed)).resolves.toBeDefined();
  });

  // Each variant of a real sealed part must read exactly as the library reads it, or fail as it fails.
  const messageVariants: [string, (text: string) => string][] = [
    ['as written', (t) => t],
    ['without its last line break', (t) => t.trimEnd()],
    ['with CR LF line ends', (t) => t.replace(/\n/g, '\r\n')],
    ['with an armour header', (t) => t.replace('-----\n\n', '-----\nComment: hello\n\n')],
    ['with a checksum line', (t) => t.replace('\n-----END', '\n=AAAA\n-----END')],
    ['after other text', (t) => `noise\n${t}`],
    ['followed by other text', (t) => `${t}noise\n`],
    ['with a character outside Base64', (t) => t.replace(/\n([A-Za-z0-9+/]{10})/, '\n$1*')],
    ['cut short', (t) => t.slice(0, t.length / 2)],
    ['with padding inside the data', (t) => t.replace(/\n([A-Za-z0-9+/]{8})/, '\n$1==\n')],
    ['of another type', (t) => t.replace(/PGP MESSAGE/g, 'PGP SIGNATURE')],
  ];
  it.each(messageVariants)('sealed part %s', async (_, change) => {
    // The table holds functions because it is built before `beforeAll` has made `sealed`; the text
    // can only be edited here.
    const text = change(sealed);
    // The packets written back as hex, so the comparison covers the content of the message and not
    // objects of the library.
    const bytes = (m: openpgp.Message<unknown>) => Buffer.from(m.write() as Uint8Array).toString('hex');
    const ours = await outcome(readArmouredMessage(text), bytes);
    // No variant is marked as good or bad: whatever the library does with it is the expected
    // result, a refusal included.
    expect(ours).toEqual(await outcome(openpgp.readMessage({ armoredMessage: text }), bytes));
    // The check above has passed, so `ours.ok` holds for the library's read as well and both
    // messages can be opened.
    if (ours.ok) {
      const open = async (m: openpgp.Message<string | Uint8Array>) =>
        String((await openpgp.decrypt({ message: m, decryptionKeys: key })).data);
      expect(await outcome(readArmouredMessage(text), open)).toEqual(
        await outcome(openpgp.readMessage({ armoredMessage: text }), open),
      );
    }
  });

  const signedVariants: [string, (text: string) => string][] = [
    ['as written', (t) => t],
    ['without its last line break', (t) => t.trimEnd()],
    ['with CR LF line ends', (t) => t.replace(/\n/g, '\r\n')],
    ['with a Hash header that names another hash', (t) => t.replace('Hash: SHA512', 'Hash: SHA384')],
    ['with an unknown hash name', (t) => t.replace('Hash: SHA512', 'Hash: NOSUCH')],
    ['with a prototype member as hash name', (t) => t.replace('Hash: SHA512', 'Hash: constructor')],
    ['with two hash names', (t) => t.replace('Hash: SHA512', 'Hash: SHA256, SHA512')],
    ['without a Hash header', (t) => t.replace('Hash: SHA512\n', '')],
    ['with another armour header', (t) => t.replace('Hash: SHA512\n', 'Hash: SHA512\nComment: x\n')],
    ['with dash-escaped text', (t) => t.replace(`\n${HASH}\n`, `\n- ${HASH}\n`)],
    ['with trailing blanks on the text', (t) => t.replace(`\n${HASH}\n`, `\n${HASH}  \n`)],
    ['with two text lines', (t) => t.replace(`\n${HASH}\n`, `\n${HASH}\nmore\n`)],
    ['with a changed text', (t) => t.replace(HASH, HASH.replace('b', 'c'))],
    ['with no text', (t) => t.replace(`\n${HASH}\n`, '\n')],
    [
      'with an armour header in the signature',
      (t) => t.replace('SIGNATURE-----\n\n', 'SIGNATURE-----\nVersion: 1\n\n'),
    ],
    ['without the signature checksum', (t) => t.replace(/\n=[A-Za-z0-9+/]{4}\n/, '\n')],
    ['followed by other text', (t) => `${t}noise\n`],
  ];
  it.each(signedVariants)('signed text %s', async (_, change) => {
    const text = change(signed);
    // `verified` rejects on a bad signature. Turning that into `valid: false` keeps "read, but not
    // valid" apart from "could not be read", which `outcome` reports as `ok: false`.
    const verdict = async (m: openpgp.CleartextMessage) => {
      const { signatures, data } = await openpgp.verify({ message: m, verificationKeys: key.toPublic() });
      const valid = await signatures[0].verified.then(
        () => true,
        () => false,
      );
      // More than the validity is compared: a reader that kept the signature valid but gave
      // another text or wrote other armour would fail here.
      return { text: m.getText(), armored: m.armor(), data, valid };
    };
    expect(await outcome(readSignedText(text), verdict)).toEqual(
      await outcome(openpgp.readCleartextMessage({ cleartextMessage: text }), verdict),
    );
  });
});

describe('the fixed line "Hash: SHA256" over a signature of another hash', () => {
  // A function, since `signed` has no value yet when this body runs. Only the header line changes;
  // the signature packet still names SHA512.
  const fixed = () => signed.replace('Hash: SHA512', 'Hash: SHA256');
  const verdict = async (text: string) => {
    const message = await readSignedText(text);
    const { signatures, data } = await openpgp.verify({ message, verificationKeys: key.toPublic() });
    return {
      data,
      valid: await signatures[0].verified.then(
        () => true,
        () => false,
      ),
    };
  };

  it('is read, and verified with the hash the signature packet names; its text is the digest line alone', async () => {
    // Guards the replacement in `fixed`: if the library wrote another hash name, nothing would be
    // replaced and the case would pass on an unchanged text.
    expect(signed).toContain('Hash: SHA512');
    expect(await verdict(fixed())).toEqual({ data: HASH, valid: true });
    // The changed digest has the accepted shape, so it is read and its text handed back, but the
    // signature was made over the other digest and `valid` is false.
    const other = fixed().replace(HASH, HASH.replace('b', 'c'));
    expect(await verdict(other)).toEqual({ data: HASH.replace('b', 'c'), valid: false });
  });

  // Only that exact shape: anything else goes to the library, which refuses the mismatch.
  const looser: [string, (text: string) => string][] = [
    ['with more text on the hash line', (t) => t.replace('Hash: SHA256', 'Hash: SHA256 x')],
    ['with another header line', (t) => t.replace('Hash: SHA256\n', 'Hash: SHA256\nComment: x\n')],
    ['with the Hash line twice', (t) => t.replace('Hash: SHA256\n', 'Hash: SHA256\nHash: SHA256\n')],
    ['with CR LF line ends', (t) => t.replace(/\n/g, '\r\n')],
    ['with dash-escaped text', (t) => t.replace(`\n${HASH}\n`, `\n- ${HASH}\n`)],
    ['with a second text line', (t) => t.replace(`\n${HASH}\n`, `\n${HASH}\nmore\n`)],
    ['with the digest in capitals', (t) => t.replace(HASH, HASH.toUpperCase())],
    ['without the empty line', (t) => t.replace('Hash: SHA256\n\n', 'Hash: SHA256\n')],
  ];
  it.each(looser)('is refused %s', async (_, change) => {
    // Passes in two ways: the text cannot be read, or it is read and the signature does not hold.
    // Only a valid verdict fails the case.
    expect(await outcome(verdict(change(fixed())), (v) => v.valid)).not.toEqual({ ok: true, value: true });
  });
});
