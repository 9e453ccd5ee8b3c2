/**
 * Runs in Node (tsx), beside the phone-app tests: the real relay service on a free loopback port over a
 * fresh SQLite file, and a peer written from the wire format that answers every message it gets, so the
 * app under test has someone to talk to. Prints one JSON line ({url, publicKey, peer}) once both are up and
 * stops when its standard input closes (the test run ended) or after ten minutes at the latest.
 */
import { makeTestDatabase, startTestService } from '../../../service/test/support/service';
import { scriptedPeer } from '../../e2e/scriptedPeer';

/** What the echo peer answers: the text it got, and the size of a photo when one came with it. */
export function echoOf(text: string, image: string): string {
  return image ? `echo: ${text} (photo of ${image.length} characters)` : `echo: ${text}`;
}

const LIFETIME_MS = 10 * 60_000;
const POLL_MS = 150;

async function main() {
  const db = await makeTestDatabase('sqlite');
  // With its signalling server: the app's call engine connects to it at start-up.
  const service = await startTestService(db, { peerServer: true });
  const peer = await scriptedPeer(service);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await service.close().catch(() => undefined);
    await db.dispose().catch(() => undefined);
    process.exit(0);
  };
  process.stdin.on('end', () => void stop());
  process.stdin.on('close', () => void stop());
  process.stdin.resume();
  setTimeout(() => void stop(), LIFETIME_MS).unref();

  const answer = async () => {
    if (stopping) return;
    try {
      for (const m of await peer.receive()) await peer.send(m.sender, echoOf(m.text, m.image));
    } catch (e) {
      if (!stopping) process.stderr.write(`echo peer: ${e instanceof Error ? e.message : String(e)}\n`);
    }
    setTimeout(() => void answer(), POLL_MS);
  };
  void answer();
  process.stdout.write(
    JSON.stringify({ url: service.url, publicKey: service.publicKey, peer: peer.name }) + '\n',
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`loopback: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
