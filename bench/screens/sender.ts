/**
 * One process of the screens bench's sender: a scripted peer's texts, encrypted and sent with its own
 * headers. The service runs in the bench's own process; spread over a few of these, the sending side's
 * encryption and signing no longer wait in line with the service's checks.
 */
import * as openpgp from 'openpgp';
import { Installation, type KeyPair, type ServiceRef } from '../../service/test/support/client';
import { sendTexts } from '../../service/test/support/sendTexts';
import { runJobFromParent } from '../support/children';

export interface SenderJob {
  service: ServiceRef;
  keys: KeyPair;
  identifier: string;
  target: string;
  targetKey: string;
  texts: string[];
}

export interface SenderReport {
  type: 'sent';
  uids: string[];
}

runJobFromParent<SenderJob>('screens sender', async (job) => {
  const from = new Installation(job.service, job.keys);
  from.identifier = job.identifier;
  const key = await openpgp.readKey({ armoredKey: job.targetKey });
  const report: SenderReport = { type: 'sent', uids: await sendTexts(from, job.target, key, job.texts) };
  process.send?.(report);
});
