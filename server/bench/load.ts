/**
 * Load benchmark (not a test): N members on loopback, in pairs, exchange messages. Prints the
 * messages per second and the time from the HTTP send to the partner's pusher-js receiving it.
 *
 *   npm run bench:load -- [members=200] [messages=10] [interval ms=1000 | burst]
 *
 * With an interval each member sends one message every that many milliseconds, starting at a
 * random moment of the first interval: members chatting. "burst" has every member send the next
 * message as soon as the previous one is answered: the most the service takes.
 *
 * The baseline, measured in the same run at the same pace: the same events published straight
 * to the events API with the Pusher SDK, skipping the message API and the database, so the ratio
 * says what the app's own path adds to the realtime delivery.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PusherModule from 'pusher-js';
import PusherServer from 'pusher';
import { DEFAULTS } from '../config';
import { freePort, startServer as startProcess } from './service-process';

type PusherClass = typeof import('pusher-js').default;
const Pusher = ((PusherModule as unknown as { default?: PusherClass }).default ?? PusherModule) as PusherClass;

const MEMBERS = Number(process.argv[2] ?? 200);
const MESSAGES = Number(process.argv[3] ?? 10);
const BURST = process.argv[4] === 'burst';
const INTERVAL_MS = BURST ? 0 : Number(process.argv[4] ?? 1000);
const CLIENT_KEY = DEFAULTS.clientKey;
// The service would make its own; the baseline publisher needs to know it.
const PUSHER_SECRET = process.env.PUSHER_SECRET || crypto.randomBytes(24).toString('base64url');


/** The service with the secret the baseline publisher knows (BENCH_PROFILE=folder: its CPU profile there). */
function startServer(port: number, dataDir: string) {
  const nodeArgs = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  return startProcess(port, dataDir, { env: { PUSHER_SECRET }, nodeArgs });
}

async function inBatches<T, R>(items: T[], size: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) results.push(...(await Promise.all(items.slice(i, i + size).map(run))));
  return results;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  if (MEMBERS < 2 || MEMBERS % 2 !== 0) throw new Error('members must be an even number of at least 2');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorva-bench-'));
  const server = await startServer(port, dataDir);
  const base = `http://127.0.0.1:${port}/v7`;
  const post = async (pathName: string, body: object) => {
    const reply = await fetch(`${base}${pathName}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: CLIENT_KEY, ...body }) });
    if (!reply.ok) throw new Error(`${pathName} answered ${reply.status}`);
    return reply.json() as Promise<any>;
  };
  const clients: InstanceType<PusherClass>[] = [];
  try {
    const pace = BURST ? 'as fast as answered' : `one every ${INTERVAL_MS} ms each (${((MEMBERS * 1000) / INTERVAL_MS).toFixed(0)} messages/s offered)`;
    console.log(`${MEMBERS} members × ${MESSAGES} messages, ${pace}, on ${base}`);
    const members = await inBatches([...Array(MEMBERS).keys()], 25, async (i) => {
      const reply = await post('/email_signup', {
        first_name: `Load${i}`, last_name: 'Test', gender: 'Man', interested_in: 'Women', email: `load${i}@bench.quorva.app`, password: 'bench-password', password_confirmation: 'bench-password',
      });
      return { id: reply.user.id as number, apiKey: reply.user.api_key as string };
    });
    const partnerOf = (i: number) => members[i % 2 === 0 ? i + 1 : i - 1];

    // Each pair opens its conversation: one asks, the other accepts.
    await inBatches([...Array(MEMBERS / 2).keys()], 25, async (pair) => {
      const [asker, answerer] = [members[pair * 2], members[pair * 2 + 1]];
      await post(`/chat/${answerer.id}/message`, { api_key: asker.apiKey, words: 'hello', rand_id: null });
      await post('/chats/request_accepted', { api_key: answerer.apiKey, other_user_id: asker.id });
    });

    type Send = (sender: (typeof members)[number], partner: (typeof members)[number], words: string, n: number) => Promise<unknown>;
    const phases: { label: string; p50: number; p95: number }[] = [];
    let onReceived: (words: string) => void = () => undefined;

    await Promise.all(
      members.map(
        (m) =>
          new Promise<void>((resolve, reject) => {
            const client = new Pusher(DEFAULTS.pusherKey, {
              cluster: 'local', wsHost: '127.0.0.1', wsPort: port, forceTLS: false, enabledTransports: ['ws'], disableStats: true,
              authEndpoint: `${base}/pusher/auth?key=${CLIENT_KEY}&api_key=${m.apiKey}`,
            });
            clients.push(client);
            const channel = client.subscribe(`private-notifications-account-${m.id}`);
            channel.bind('pusher:subscription_succeeded', () => resolve());
            channel.bind('pusher:subscription_error', reject);
            channel.bind('received_message', (data: { chat_already_in_app?: { words?: string } }) => {
              const words = data?.chat_already_in_app?.words;
              if (typeof words === 'string') onReceived(words);
            });
          }),
      ),
    );

    // One round first, so every member's connection is open before the clock starts.
    await Promise.all(members.map((m, i) => post(`/chat/${partnerOf(i).id}/read`, { api_key: m.apiKey })));

    const runPhase = async (label: string, send: Send) => {
      const sentAt = new Map<string, number>();
      const latencies: number[] = [];
      const replies: number[] = [];
      let lastReceived = 0;
      let resolveAll!: () => void;
      const allReceived = new Promise<void>((resolve) => (resolveAll = resolve));
      const expected = MEMBERS * MESSAGES;
      onReceived = (words) => {
        const sent = sentAt.get(words);
        if (sent === undefined) return;
        sentAt.delete(words);
        lastReceived = performance.now();
        latencies.push(lastReceived - sent);
        if (latencies.length === expected) resolveAll();
      };
      const started = performance.now();
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      await Promise.all(
        members.map(async (m, i) => {
          const partner = partnerOf(i);
          const firstAt = started + Math.random() * INTERVAL_MS;
          for (let n = 0; n < MESSAGES; n++) {
            if (!BURST) await sleep(Math.max(0, firstAt + n * INTERVAL_MS - performance.now()));
            const words = `${label} ${m.id} ${n}`;
            const sent = performance.now();
            sentAt.set(words, sent);
            await send(m, partner, words, n);
            replies.push(performance.now() - sent);
          }
        }),
      );
      let giveUp: NodeJS.Timeout | undefined;
      await Promise.race([allReceived, new Promise((resolve) => (giveUp = setTimeout(resolve, 30000)))]);
      clearTimeout(giveUp);
      const seconds = (lastReceived - started) / 1000;
      const sorted = [...latencies].sort((a, b) => a - b);
      const answered = [...replies].sort((a, b) => a - b);
      const p50 = percentile(sorted, 50);
      const p95 = percentile(sorted, 95);
      console.log(`[${label}] received ${latencies.length} of ${expected} messages in ${seconds.toFixed(2)} s: ${(latencies.length / seconds).toFixed(0)} messages/s`);
      console.log(`[${label}] send → partner received: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`);
      console.log(`[${label}] send → reply: p50 ${percentile(answered, 50).toFixed(1)} ms, p95 ${percentile(answered, 95).toFixed(1)} ms`);
      phases.push({ label, p50, p95 });
    };

    await runPhase('app', (m, partner, words, n) =>
      post(`/chat/${partner.id}/message`, { api_key: m.apiKey, words, image: null, rand_id: `0.${m.id}x${n}` }),
    );
    const sdk = new PusherServer({
      appId: process.env.PUSHER_APP_ID ?? DEFAULTS.pusherAppId,
      key: DEFAULTS.pusherKey,
      secret: PUSHER_SECRET,
      host: '127.0.0.1',
      port: String(port),
      useTLS: false,
    });
    await runPhase('baseline', (m, partner, words) =>
      sdk.trigger(`private-notifications-account-${partner.id}`, 'received_message', {
        other_user_id: m.id,
        chat_already_in_app: { other_user_id: m.id, message_id: 0, words },
      }),
    );
    const [app, baseline] = phases;
    console.log(`ratio app / baseline: p50 ${(app.p50 / baseline.p50).toFixed(2)}×, p95 ${(app.p95 / baseline.p95).toFixed(2)}×`);
    console.log(`(${os.cpus().length} CPUs, Node ${process.version})`);
  } finally {
    for (const client of clients) client.disconnect();
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
