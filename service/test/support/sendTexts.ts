import * as openpgp from 'openpgp';
import { nowSeconds } from '@orlix/wire';
import type { Installation } from './client';

const LANES = 8;

/** Runs `work` over the items with a few in flight. */
export async function inLanes<T>(items: T[], work: (item: T, i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: LANES }, async () => {
      while (next < items.length) {
        const i = next++;
        await work(items[i], i);
      }
    }),
  );
}

/** Sends the texts to `to` as a scripted peer does (real keys and headers), a few in flight at once. */
export async function sendTexts(
  from: Installation,
  to: string,
  key: openpgp.PublicKey,
  texts: string[],
): Promise<string[]> {
  const uids = texts.map(() => crypto.randomUUID());
  await inLanes(texts, async (text, i) => {
    const message = await openpgp.encrypt({
      message: await openpgp.createMessage({ text }),
      encryptionKeys: key,
    });
    const now = nowSeconds();
    const answer = await from.call('sendMessage', {
      target: to,
      message,
      uid: uids[i],
      sent_at: now,
      delete_at: now + 86_400,
    });
    if (answer.status !== 200) throw new Error(`send answered ${answer.status}`);
  });
  return uids;
}
