/**
 * A peer written from the wire format in Node, with its own keys: it sends texts and photos straight to the
 * service and reads what it is sent, so browser tests can drive bursts and large photos cheaply.
 */
import * as openpgp from 'openpgp';
import { deflateSync, crc32 } from 'node:zlib';
import type { IncomingMessage } from '@orlix/wire';
import { registerInstallation, type Installation } from '../../service/test/support/client';

const PHOTO_PREFIX = 'data:image/png;base64, ';
const PIECE = 16_384;

export interface ScriptedPeer {
  name: string;
  /**
   * Sends a text (and a photo, as a data URI) to `target`, to be kept there `keepSeconds` (an hour unless
   * said); resolves to the service's status.
   */
  send(target: string, text: string, photo?: string, keepSeconds?: number): Promise<number>;
  /** Fetches, decrypts and confirms what waits for this peer. */
  receive(): Promise<{ uid: string; sender: string; text: string; image: string }[]>;
}

async function encryptPieces(text: string, key: openpgp.PublicKey): Promise<string> {
  const encrypt = async (piece: string) =>
    (await openpgp.encrypt({
      message: await openpgp.createMessage({ text: piece }),
      encryptionKeys: key,
    })) as string;
  if (text.length <= PIECE) return encrypt(text);
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += PIECE)
    pieces.push((await encrypt(text.slice(at, at + PIECE))) + ';');
  return pieces.join('');
}

async function decryptPieces(ciphertext: string, key: openpgp.PrivateKey): Promise<string> {
  const parts = ciphertext.includes(';') ? ciphertext.split(';').slice(0, -1) : [ciphertext];
  const out: string[] = [];
  for (const part of parts) {
    const message = await openpgp.readMessage({ armoredMessage: part });
    out.push(String((await openpgp.decrypt({ message, decryptionKeys: key })).data));
  }
  return out.join('');
}

export async function scriptedPeer(service: { url: string; publicKey: string }): Promise<ScriptedPeer> {
  // The browser tests reach the service as localhost; Node reaches the same port on 127.0.0.1.
  const inst: Installation = await registerInstallation({
    url: service.url.replace('localhost', '127.0.0.1'),
    publicKey: service.publicKey,
  });
  const privateKey = await openpgp.readPrivateKey({ armoredKey: inst.keys.privateKey });
  const keys = new Map<string, openpgp.PublicKey>();
  const keyOf = async (target: string) => {
    let key = keys.get(target);
    if (!key) {
      const answer = await inst.call<{ data: { public_key: string } }>('getUserPublicKey', {
        identifier: target,
      });
      key = await openpgp.readKey({ armoredKey: answer.body.data.public_key });
      keys.set(target, key);
    }
    return key;
  };
  return {
    name: inst.identifier,
    async send(target, text, photo, keepSeconds = 3_600) {
      const key = await keyOf(target);
      const params: Record<string, unknown> = {
        target,
        message: await encryptPieces(text, key),
        uid: crypto.randomUUID(),
        sent_at: Math.floor(Date.now() / 1000),
        delete_at: Math.floor(Date.now() / 1000) + keepSeconds,
      };
      if (photo)
        params.attach = { preview: await encryptPieces(photo, key), image: await encryptPieces(photo, key) };
      return (await inst.call('sendMessage', params)).status;
    },
    async receive() {
      const answer = await inst.call<{ data: { messages: IncomingMessage[] } }>('getMessages');
      const received = [];
      for (const m of answer.body.data.messages) {
        received.push({
          uid: m.uid,
          sender: m.sender,
          text: await decryptPieces(m.message, privateKey),
          image: m.attachment ? await decryptPieces(m.attachment.image, privateKey) : '',
        });
        await inst.call('setConfirmMessage', { uid: m.uid }, { extraHeaders: { token: '759' } });
      }
      return received;
    },
  };
}

/** An RGBA PNG of random pixels, which no compressor shrinks: about 4 bytes a pixel. */
export function noisePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let i = 0; i < raw.length; i += 1) raw[i] = (Math.random() * 256) | 0;
  for (let y = 0; y < height; y += 1) raw[y * (width * 4 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const photoDataUri = (png: Buffer) => PHOTO_PREFIX + png.toString('base64');
