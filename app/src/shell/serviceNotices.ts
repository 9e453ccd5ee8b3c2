/**
 * Tells the user about service trouble they can fix or must decide on: a wrong device clock (a notice,
 * at most once a minute while requests keep being refused) and a new service key (asked once per key;
 * requests go on with it only once the user says so, since a changed key can also mean another service).
 */
import { strings } from '../core/localization';
import { SERVICE_TEXTS } from '../core/serviceTexts';
import type { ServiceProblem } from '../protocol/serviceWatch';
import type { Confirm } from '../ui/confirmStore';

const CLOCK_NOTICE_EVERY_MS = 60_000;

export interface ServiceNoticeDeps {
  core: {
    onServiceProblem(listener: (problem: ServiceProblem) => void): () => void;
    acceptServiceKey(publicKey: string): Promise<void>;
    declineServiceKey(publicKey: string): void;
  };
  notify(message: string): void;
  confirm: Confirm;
  now(): number;
}

export function watchServiceProblems(deps: ServiceNoticeDeps): () => void {
  let lastClockNotice = -Infinity;
  const asking = new Set<string>();
  return deps.core.onServiceProblem((problem) => {
    if (problem.kind === 'clock') {
      if (deps.now() - lastClockNotice < CLOCK_NOTICE_EVERY_MS) return;
      lastClockNotice = deps.now();
      deps.notify(strings('clock_wrong'));
      return;
    }
    const { publicKey } = problem;
    if (asking.has(publicKey)) return;
    asking.add(publicKey);
    void deps
      .confirm({
        title: SERVICE_TEXTS.serviceKeyChangedTitle,
        message: SERVICE_TEXTS.serviceKeyChanged,
        cancelText: SERVICE_TEXTS.cancel,
        okText: SERVICE_TEXTS.continue,
      })
      .then(async (ok) => {
        if (!ok) return deps.core.declineServiceKey(publicKey);
        await deps.core.acceptServiceKey(publicKey);
        deps.notify(SERVICE_TEXTS.serviceKeyAccepted);
      })
      .finally(() => asking.delete(publicKey));
  });
}
