/**
 * One load generator process: simulated installations with their own keys, registered with the service,
 * each pair holding a conversation (send, the peer's fetch, its confirmation, the sender's delivery
 * check, both sides' touches, with the odd newcomer registering). Every request is built beforehand with a real header, so
 * that the timed phase spends this process's CPU on HTTP only.
 */
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import * as openpgp from 'openpgp';
import { ENDPOINTS, HEADERS, nowSeconds, peerIdFor, type EndpointName } from '@orlix/wire';
import {
  Installation,
  makeKeyPair,
  registerInstallation,
  webPushToken,
  type KeyPair,
} from '../../service/test/support/client';
import { runJobFromParent } from '../support/children';

export interface LoadJob {
  type: 'job';
  url: string;
  publicKey: string;
  sessions: number;
  rounds: number;
}

export type Kind = 'register' | 'send' | 'get' | 'confirm' | 'check' | 'touch';

export interface LoadReport {
  type: 'done';
  /** Per request: kind index, status, latency (ms), completion time (epoch ms). */
  kinds: number[];
  statuses: number[];
  latencies: number[];
  completions: number[];
}

export type LoadMessage = { type: 'ready'; requests: number } | LoadReport;

export const KINDS: readonly Kind[] = ['register', 'send', 'get', 'confirm', 'check', 'touch'];
/** The answer each step gets when the service does its job. */
export const EXPECTED: Record<Kind, number> = {
  register: 200,
  send: 200,
  get: 200,
  confirm: 200,
  check: 404,
  touch: 200,
};

interface Prepared {
  kind: Kind;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

const KIND_OF: Partial<Record<EndpointName, Kind>> = {
  sendMessage: 'send',
  getMessages: 'get',
  setConfirmMessage: 'confirm',
  getStatusMessage: 'check',
  touchServer: 'touch',
};

async function signed(
  inst: Installation,
  name: EndpointName,
  params?: Record<string, unknown>,
): Promise<Prepared> {
  const spec = ENDPOINTS[name];
  const headers: Record<string, string> = {
    'x-requested-with': 'XMLHttpRequest',
    [HEADERS.fromUser]: inst.identifier,
    [HEADERS.auth]: await inst.buildHeader(params),
  };
  const kind = KIND_OF[name] ?? 'check';
  if (spec.method === 'GET') return { kind, method: 'GET', path: '/' + spec.path, headers };
  headers['content-type'] = 'application/json';
  return {
    kind,
    method: 'POST',
    path: '/' + spec.path,
    headers,
    body: JSON.stringify(params),
  };
}

function registration(keys: KeyPair): Prepared {
  return {
    kind: 'register',
    method: 'POST',
    path: '/' + ENDPOINTS.generateId.path,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: keys.publicKey, push_token: webPushToken() }),
  };
}

/** A text of the size a short chat message has once encrypted and armoured. */
async function sampleCiphertext(to: KeyPair): Promise<string> {
  return (await openpgp.encrypt({
    message: await openpgp.createMessage({ text: 'See you at eight at the usual place? '.repeat(3) }),
    encryptionKeys: await openpgp.readKey({ armoredKey: to.publicKey }),
  })) as string;
}

async function conversation(
  a: Installation,
  b: Installation,
  newcomer: KeyPair,
  rounds: number,
  text: string,
) {
  const steps: Prepared[] = [registration(newcomer)];
  for (let r = 0; r < rounds; r++) {
    const [from, to] = r % 2 === 0 ? [a, b] : [b, a];
    const uid = randomUUID();
    const now = nowSeconds();
    steps.push(
      await signed(from, 'sendMessage', {
        target: to.identifier,
        message: text,
        uid,
        sent_at: now,
        delete_at: now + 86_400,
      }),
      await signed(to, 'getMessages'),
      await signed(to, 'setConfirmMessage', { uid }),
      await signed(from, 'getStatusMessage', { uid }),
      // Both apps' loops report their engine session each tick: the request an open app makes most.
      await signed(from, 'touchServer', { voip_uid: peerIdFor(from.identifier, 'bench') }),
      await signed(to, 'touchServer', { voip_uid: peerIdFor(to.identifier, 'bench') }),
    );
  }
  return steps;
}

function send(agent: http.Agent, base: URL, p: Prepared): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, host: base.hostname, port: base.port, method: p.method, path: p.path, headers: p.headers },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(p.body);
  });
}

async function run(job: LoadJob): Promise<void> {
  const service = { url: job.url, publicKey: job.publicKey };
  const scripts: Prepared[][] = [];
  for (let s = 0; s < job.sessions; s++) {
    const a = await registerInstallation(service, webPushToken());
    const b = await registerInstallation(service, webPushToken());
    scripts.push(await conversation(a, b, await makeKeyPair(), job.rounds, await sampleCiphertext(b.keys)));
  }
  const total = scripts.reduce((n, s) => n + s.length, 0);
  process.send?.({ type: 'ready', requests: total } satisfies LoadMessage);
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  const agent = new http.Agent({ keepAlive: true, maxSockets: job.sessions });
  const base = new URL(job.url);
  const report: LoadReport = { type: 'done', kinds: [], statuses: [], latencies: [], completions: [] };
  await Promise.all(
    scripts.map(async (steps) => {
      for (const p of steps) {
        const t0 = performance.now();
        const status = await send(agent, base, p).catch(() => 0);
        report.kinds.push(KINDS.indexOf(p.kind));
        report.statuses.push(status);
        report.latencies.push(performance.now() - t0);
        report.completions.push(Date.now());
      }
    }),
  );
  agent.destroy();
  process.send?.(report);
}

runJobFromParent<LoadJob>('load generator', run);
