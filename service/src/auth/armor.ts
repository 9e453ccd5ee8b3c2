import * as openpgp from 'openpgp';

/**
 * The armour of the two blocks every request carries (the sealed part, and the signed text inside it), read
 * without OpenPGP.js's stream machinery: for blocks this small its line-by-line stream parsing costs more
 * than parsing the packets themselves.
 *
 * Only the exact shape that OpenPGP.js writes is read here: LF line ends, no armour headers other than one
 * "Hash:", Base64 lines, an optional checksum, nothing after the end line but a line break. Anything else
 * (headers, CR LF, dash-escaped or padded text, text around the block...) goes to the library's own reader,
 * so what is accepted, and how it reads, does not change. The checksum is skipped as the library skips it.
 */
export async function readArmouredMessage(armored: string): Promise<openpgp.Message<Uint8Array | string>> {
  const bytes = canonicalMessageBytes(armored);
  if (bytes) return openpgp.readMessage({ binaryMessage: bytes });
  return openpgp.readMessage({ armoredMessage: armored });
}

/** The packets of a message in the canonical shape, or undefined when the library must read it. */
export function canonicalMessageBytes(armored: string): Uint8Array | undefined {
  const lines = armored.split('\n');
  const block = dataBlock(lines, 0, 'MESSAGE');
  return block && block.end === lines.length ? block.bytes : undefined;
}

export async function readSignedText(armored: string): Promise<openpgp.CleartextMessage> {
  return (
    (await readCanonicalSignedText(armored)) ??
    (await readFixedHashLineForm(armored)) ??
    openpgp.readCleartextMessage({ cleartextMessage: armored })
  );
}

const SIGNED_BEGIN = '-----BEGIN PGP SIGNED MESSAGE-----';
const SIGNATURE_BEGIN = '-----BEGIN PGP SIGNATURE-----';
/** The one line such peers write whatever hash their key signs with. */
const FIXED_HASH_LINE = 'Hash: SHA256';
/** The text every signed part carries: the request digest, in the case the service writes it. */
const DIGEST_LINE = /^[0-9a-f]{64}$/;

/**
 * The signed part as a peer assembles it by hand with the fixed line "Hash: SHA256" over a signature of
 * whatever hash its key uses (keys of the library's default type sign with SHA-512), which the library's
 * reader refuses as a mismatch. Read here in exactly that shape and no other: the begin line, that one
 * header line, an empty line, one line of 64 hex digits, and the signature block. The signed text is
 * that digest line alone, so no header line can ever become part of it (the spoofing the library's
 * strict check guards against, CVE-2023-41037), and the signature is checked with the hash its own
 * packet names, as for every other signature.
 */
async function readFixedHashLineForm(armored: string): Promise<openpgp.CleartextMessage | undefined> {
  const lines = armored.split('\n');
  const [begin, hashLine, blank, digest, signatureBegin] = lines;
  if (begin !== SIGNED_BEGIN || hashLine !== FIXED_HASH_LINE || blank !== '') return undefined;
  if (!DIGEST_LINE.test(digest ?? '') || signatureBegin !== SIGNATURE_BEGIN) return undefined;
  try {
    return new Cleartext(
      digest,
      await openpgp.readSignature({ armoredSignature: lines.slice(4).join('\n') }),
    );
  } catch {
    return undefined;
  }
}

// What the library's reader does once it has the text and the signature (its constructor is not typed).
const Cleartext = openpgp.CleartextMessage as unknown as new (
  text: string,
  signature: openpgp.Signature,
) => openpgp.CleartextMessage;

const HASH_HEADER = /^Hash: ([A-Za-z0-9]+)$/;
/** A text line the library would keep as it is: no dash escape, no trailing blanks, no line-end leftovers. */
const PLAIN_TEXT_LINE = /^(?:[^-\s\r]|[^-\s\r][^\r]*[^\s\r])$/;

/** The signed text in the canonical shape, or undefined when the library must read it. */
export async function readCanonicalSignedText(
  armored: string,
): Promise<openpgp.CleartextMessage | undefined> {
  const lines = armored.split('\n');
  if (lines[0] !== '-----BEGIN PGP SIGNED MESSAGE-----') return undefined;
  const hashName = HASH_HEADER.exec(lines[1] ?? '')?.[1];
  if (hashName === undefined || lines[2] !== '') return undefined;
  let i = 3;
  const text: string[] = [];
  for (; i < lines.length && !lines[i].startsWith('-----'); i++) {
    if (!PLAIN_TEXT_LINE.test(lines[i])) return undefined;
    text.push(lines[i]);
  }
  if (text.length === 0) return undefined;
  const block = dataBlock(lines, i, 'SIGNATURE');
  if (!block || block.end !== lines.length) return undefined;

  const hashes = openpgp.enums.hash as unknown as Record<string, unknown>;
  const name = hashName.toLowerCase();
  const hashId = Object.hasOwn(hashes, name) ? hashes[name] : undefined;
  if (typeof hashId !== 'number') return undefined;
  let signature: openpgp.Signature;
  try {
    signature = await openpgp.readSignature({ binarySignature: block.bytes });
  } catch {
    return undefined;
  }
  // The header must name the hash of every signature; the library refuses a mismatch with its own error.
  if (!signature.packets.every((p) => (p.hashAlgorithm as number | null) === hashId)) return undefined;
  return new Cleartext(text.join('\r\n'), signature);
}

const BASE64_LINE = /^[A-Za-z0-9+/]+={0,2}$/;
const CHECKSUM_LINE = /^=[A-Za-z0-9+/]{4}$/;

/**
 * The bytes of "-----BEGIN PGP <type>-----", a blank line, Base64 lines, an optional checksum and the end
 * line, starting at `start`; `end` is the index after it, counting one final empty line (a trailing LF).
 */
function dataBlock(
  lines: string[],
  start: number,
  type: string,
): { bytes: Uint8Array; end: number } | undefined {
  if (lines[start] !== `-----BEGIN PGP ${type}-----` || lines[start + 1] !== '') return undefined;
  let i = start + 2;
  const body: string[] = [];
  for (; i < lines.length && BASE64_LINE.test(lines[i]); i++) {
    // Padding ends the data: a line after one that had it is not Base64 the library would read alike.
    if (body.length > 0 && body[body.length - 1].endsWith('=')) return undefined;
    body.push(lines[i]);
  }
  if (CHECKSUM_LINE.test(lines[i] ?? '')) i++;
  if (lines[i] !== `-----END PGP ${type}-----`) return undefined;
  i++;
  if (lines[i] === '' && i === lines.length - 1) i++;
  const base64 = body.join('');
  if (base64.length === 0 || base64.length % 4 !== 0) return undefined;
  return { bytes: new Uint8Array(Buffer.from(base64, 'base64')), end: i };
}
