/** The bench's rows: one fetched batch, and the same rows as the bound values of the raw INSERT. */
import type { NewMessageRecord } from '../../app/src/store/types';

export const BATCH = 1_000;
export const PEERS = 20;
export const EXISTING_DIALOGS = 100;
export const ME = '100.000.001';

/** A batch of `round`; `kind` keeps the guids of batches written to one file apart. */
export function batch(round: number, kind = 'r'): NewMessageRecord[] {
  return Array.from({ length: BATCH }, (_, i) => ({
    guid: `${kind}${round}-m${i}-0000-4000-8000-000000000000`,
    timestamp: 1_700_000_000_000 + round * BATCH + i,
    deletetimestamp: 1_800_000_000_000,
    text: `message ${i} of round ${round}: `.padEnd(120, 'x'),
    owner: 1,
    name: `200.000.${i % PEERS}`,
    status: 4,
  }));
}

/** The other summaries a store holds before the batches come. */
export const otherSummaries = () =>
  Object.fromEntries(
    Array.from({ length: EXISTING_DIALOGS }, (_, i) => [
      `300.000.${i}`,
      {
        last_timestamp: 1,
        last_message: 'old',
        status: 8,
        count: 0,
        avatar: 'data:image/png;base64,AAAA',
        key: 'K',
      },
    ]),
  );

export const RAW_INSERT =
  'INSERT OR REPLACE INTO messages (guid, timestamp, text, image, preview, owner, name, status, deletetimestamp, version) VALUES ' +
  Array.from({ length: BATCH }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(',');

export const rawValues = (rows: readonly NewMessageRecord[]): (string | number)[] =>
  rows.flatMap((m) => [
    m.guid,
    m.timestamp,
    m.text,
    '',
    '',
    m.owner,
    m.name,
    m.status,
    m.deletetimestamp ?? 0,
    1,
  ]);
