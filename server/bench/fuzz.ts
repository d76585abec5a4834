/**
 * Malformed-request pass (not a test): starts the service on 127.0.0.1 with a throwaway data
 * folder and sends it requests no client should send — bad JSON, wrong media types, missing and
 * odd fields, huge or odd query values, broken multipart forms — across every route, then
 * prints the answers per route. Any 5xx is a fault; the exit code is 1 when there was one.
 *
 *   npm run bench:fuzz -- [requests=3000] [seconds=120] [seed=7]
 */
import http from 'node:http';
import fc from 'fast-check';
import sharp from 'sharp';
import { startService, type RunningService } from '../service';

const TOTAL = Number(process.argv[2] ?? 3000);
// Only read when run as a script.
const SECONDS = Number(process.argv[3] ?? 120);
/**
 * The same seed with the same number of requests generates the same cases. The order in which they
 * are answered can still differ, since several are under way at once.
 */
const SEED = Number(process.argv[4] ?? 7);
/**
 * Used both for the number of workers and for the agent's socket limit, so no worker has to wait
 * for another one's connection.
 */
const PARALLEL = 8;

type Method = 'GET' | 'POST' | 'DELETE';
/**
 * The "multipart" prefix matters: build tests for it to decide whether the credentials go into the
 * body. A new multipart variant has to keep it.
 */
type BodyForm = 'none' | 'json' | 'bad-json' | 'json-primitive' | 'form' | 'text' | 'odd-type' | 'multipart' | 'multipart-no-boundary' | 'multipart-cut' | 'multipart-wrong-boundary' | 'multipart-many-parts';

/** Every route, with ":id"-like segments to be filled with odd values. */
const ROUTES: Array<[Method, string]> = [
  ['POST', '/v7/login'],
  ['POST', '/v7/fb_login'],
  ['POST', '/v7/email_signup'],
  ['POST', '/v7/users/reset_password'],
  ['POST', '/v7/update'],
  ['POST', '/v7/logout'],
  ['POST', '/v7/permit_push'],
  ['POST', '/v7/update_avatar'],
  ['GET', '/v7/user/:id'],
  ['GET', '/v7/users'],
  ['POST', '/v7/report'],
  ['POST', '/v7/block'],
  ['POST', '/v7/unblock'],
  ['POST', '/v7/like/picture'],
  ['GET', '/v7/posts'],
  ['GET', '/v7/post/:id'],
  ['DELETE', '/v7/posts/:id'],
  ['POST', '/v7/posts'],
  ['POST', '/v7/comments'],
  ['POST', '/v7/like/post'],
  ['GET', '/v7/chats'],
  ['GET', '/v7/chat/:id'],
  ['GET', '/v7/chat_from/:id/:id'],
  ['POST', '/v7/chats/request_accepted'],
  ['POST', '/v7/chats/request_denied'],
  ['POST', '/v7/chat/:id/read'],
  ['DELETE', '/v7/chats/:id'],
  ['POST', '/v7/typing/start'],
  ['POST', '/v7/typing/stop'],
  ['POST', '/v7/chat/:id/message'],
  ['GET', '/v7/in_app_notifications'],
  ['GET', '/v7/in_app_notifications/read'],
  ['GET', '/v7/in_app_notifications/who_checked_me'],
  ['POST', '/v7/pusher/auth'],
  ['POST', '/graph/demo-login'],
  ['GET', '/graph/me'],
  ['GET', '/graph/:id/picture'],
  ['GET', '/faces/:id'],
  ['GET', '/uploads/:id'],
  ['POST', '/apps/:id/events'],
  ['POST', '/apps/:id/batch_events'],
];

/**
 * Names for query parameters and body fields alike. "__proto__" does reach the service in JSON:
 * Object.fromEntries makes it an own property, which JSON.stringify writes out like any other.
 */
const FIELDS = [
  'key', 'api_key', 'email', 'password', 'password_confirmation', 'first_name', 'last_name', 'username', 'gender',
  'interested_in', 'birthday', 'bio', 'words', 'rand_id', 'image', 'other_user_id', 'id', 'post_id', 'to', 'value',
  'socket_id', 'channel_name', 'access_token', 'graph_signature', 'one_signal_identifier', 'name', 'data', 'channels', 'batch',
  'page', 'liked', 'lat', 'lon', 'signal_id', 'fields', 'type', 'width', 'height', 'facebook_id', '__proto__', 'constructor',
];

/**
 * Texts only, because these values also fill path segments and query parameters. The last choice
 * gives 2,000, 10,000 or 100,000 characters; in a URL the longest goes past Node's default header
 * limit of 16 KiB.
 */
const odd = fc.oneof(
  fc.constantFrom('', 'null', 'undefined', '0', '-1', '1e400', 'NaN', 'Infinity', '99999999999999999999999', '1.5', ' 1 ', 'true',
    '%00', '%', '%E0%A4%A', '../../etc/passwd', '..%2f..%2f', '<script>', "' OR '1'='1", '\u0000', '\uFFFF', '😀', '[]', '{}', 'a,b,,c'),
  fc.string({ maxLength: 40 }),
  fc.integer().map(String),
  fc.constantFrom(2, 10, 100).map((n) => 'x'.repeat(n * 1000)),
);

/** Values for JSON bodies: texts, numbers, nesting, arrays — anything a broken client could send. */
const jsonValue = fc.oneof(odd, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.jsonValue({ maxDepth: 3 }), fc.array(odd, { maxLength: 3 }));

/**
 * A request described as plain choices, which build turns into bytes. Fields and query are lists
 * of pairs and not objects, so that one name can occur twice.
 */
interface Case {
  route: [Method, string];
  ids: string[];
  query: Array<[string, string]>;
  keys: 'valid' | 'invalid' | 'none' | 'doubled';
  body: BodyForm;
  fields: Array<[string, unknown]>;
  picture: 'png' | 'not-a-picture' | 'none' | 'empty';
  /** The media type of an 'odd-type' body. */
  oddType: string;
}

/**
 * Repeated entries act as weights: "valid" fills three of the six places for keys, so about half
 * the cases get past the credentials, and "json" fills three of the fifteen for the body. Two ids
 * are generated because no route has more than two ":id" segments.
 */
const cases = fc.record<Case>({
  route: fc.constantFrom(...ROUTES),
  ids: fc.array(fc.oneof(fc.constantFrom('1', '2', '3', '1000001'), odd), { minLength: 2, maxLength: 2 }),
  query: fc.array(fc.tuple(fc.constantFrom(...FIELDS), odd), { maxLength: 4 }),
  keys: fc.constantFrom('valid', 'valid', 'valid', 'invalid', 'none', 'doubled'),
  body: fc.constantFrom<BodyForm>('none', 'json', 'json', 'json', 'bad-json', 'json-primitive', 'form', 'text', 'odd-type', 'multipart', 'multipart', 'multipart-no-boundary', 'multipart-cut', 'multipart-wrong-boundary', 'multipart-many-parts'),
  fields: fc.array(fc.tuple(fc.constantFrom(...FIELDS), jsonValue), { maxLength: 6 }),
  picture: fc.constantFrom('png', 'not-a-picture', 'none', 'empty'),
  oddType: fc.constantFrom('application/xml', 'application/json; charset=utf-16', 'image/png', ';;;', 'multipart/mixed', 'application/octet-stream'),
});

const BOUNDARY = 'fuzz-boundary-7f3a';

/**
 * Repeats the text fields count times but adds the picture once. With two credentials, six fields
 * and a count of 30 that makes 240 field parts and at most one file. Quotes are taken out of names
 * because one would end the quoted name early.
 */
function multipart(fields: Array<[string, string]>, picture: Buffer | null, count = 1): Buffer {
  const parts: Buffer[] = [];
  for (let i = 0; i < count; i++)
    for (const [name, value] of fields)
      parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name.replace(/"/g, '')}"\r\n\r\n${value}\r\n`));
  // An empty Buffer is truthy, so an "empty" picture still sends a file part with no bytes, while
  // null sends no file part. The part is labelled image/png whatever it holds.
  if (picture) {
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="picture.png"\r\nContent-Type: image/png\r\n\r\n`));
    parts.push(picture, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * JSON.stringify gives undefined for a value it can't write, hence the empty text. A null becomes
 * the text "null".
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value) ?? '');

interface Sent {
  method: Method;
  path: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

/**
 * Turns a case into the exact request, without sending it. Credentials go into the body of a POST
 * whose form can carry them, otherwise into the query. A GET with a "json" body has them in both
 * places, a POST with a "text" body in the query only.
 */
function build(c: Case, keys: { client: string; account: string }, png: Buffer): Sent {
  // Copied because shift below empties the list, and the case itself should stay as generated.
  const ids = [...c.ids];
  // Encoding keeps an odd value within its segment: "../../etc/passwd" becomes
  // "..%2F..%2Fetc%2Fpasswd", and "%00" becomes "%2500". An empty id leaves the segment empty.
  const path = c.route[1].replace(/:id/g, () => encodeURIComponent(ids.shift() ?? '1'));
  const query = new URLSearchParams();
  const credentials: Array<[string, string]> =
    c.keys === 'valid' ? [['key', keys.client], ['api_key', keys.account]]
    : c.keys === 'invalid' ? [['key', 'wrongkey01'], ['api_key', 'made-up']]
    : c.keys === 'doubled' ? [['key', keys.client], ['key', keys.client], ['api_key', keys.account]]
    : [];
  const inBody = c.body === 'json' || c.body === 'form' || c.body.startsWith('multipart');
  if (!inBody || c.route[0] !== 'POST') for (const [name, value] of credentials) query.append(name, value);
  // Appended and not set, so a generated "key" stands beside the real one instead of replacing it.
  for (const [name, value] of c.query) query.append(name, value);
  const url = `${path}${query.size > 0 ? `?${query}` : ''}`;
  const headers: Record<string, string> = {};
  let body: Buffer | null = null;
  // Credentials come first, which matters for JSON: Object.fromEntries keeps the last value of a
  // name, so a generated "api_key" replaces the real one, and "doubled" keys shrink to one. Form
  // and multipart bodies keep both.
  const fields: Array<[string, unknown]> = [...(inBody ? credentials : []), ...c.fields];
  const picture = c.picture === 'png' ? png : c.picture === 'not-a-picture' ? Buffer.from('<?php echo 1; ?>') : c.picture === 'empty' ? Buffer.alloc(0) : null;
  switch (c.body) {
    case 'none':
      break;
    case 'json':
      headers['content-type'] = 'application/json';
      body = Buffer.from(JSON.stringify(Object.fromEntries(fields)));
      break;
    case 'bad-json':
      headers['content-type'] = 'application/json';
      // The text stops after a colon, so it can't be parsed. The case's own fields are not used
      // here.
      body = Buffer.from(`{"key": "${keys.client}", "words": `);
      break;
    case 'json-primitive':
      headers['content-type'] = 'application/json; charset=utf-8';
      // Sends the value of the first generated field on its own, or null when there are no fields,
      // so the top level of the body is often not an object.
      body = Buffer.from(JSON.stringify(fields[0]?.[1] ?? null));
      break;
    case 'form':
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = Buffer.from(new URLSearchParams(fields.map(([n, v]) => [n, asText(v)])).toString());
      break;
    case 'text':
      headers['content-type'] = 'text/plain';
      body = Buffer.from(fields.map(([n, v]) => `${n}=${asText(v)}`).join('\n'));
      break;
    // The same kind of JSON text as in "json", but announced as something else, such as image/png.
    case 'odd-type':
      headers['content-type'] = c.oddType;
      body = Buffer.from(JSON.stringify(Object.fromEntries(fields)));
      break;
    case 'multipart':
    case 'multipart-no-boundary':
    case 'multipart-cut':
    case 'multipart-wrong-boundary':
    case 'multipart-many-parts': {
      const form = multipart(fields.map(([n, v]) => [n, asText(v)]), picture, c.body === 'multipart-many-parts' ? 30 : 1);
      headers['content-type'] =
        c.body === 'multipart-no-boundary' ? 'multipart/form-data'
        : c.body === 'multipart-wrong-boundary' ? 'multipart/form-data; boundary=another'
        : `multipart/form-data; boundary=${BOUNDARY}`;
      // The closing delimiter is 24 bytes long, so cutting 40 removes it and 16 bytes before it. A
      // form with no parts is just those 24 bytes; Math.max then keeps its first 10 instead of
      // passing a negative end.
      body = c.body === 'multipart-cut' ? form.subarray(0, Math.max(10, form.length - 40)) : form;
      break;
    }
  }
  // Counts the bytes really sent, after any cut. A cut form is therefore a complete HTTP message
  // and is only broken as multipart.
  if (body) headers['content-length'] = String(body.length);
  return { method: c.route[0], path: url, headers, body };
}

/**
 * One shared function, so that send can recognise it among a socket's listeners.
 */
const ignore = () => undefined;

/**
 * Gives the status, or -1 when the request failed without an answer. Failures resolve and don't
 * reject, so a worker can count them and go on.
 */
function send(port: number, agent: http.Agent | false, sent: Sent): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request({ host: '127.0.0.1', port, method: sent.method, path: sent.path, headers: sent.headers, agent, timeout: 10_000 }, (response) => {
      // The content is not needed but has to be read: without this "end" would not come, and the
      // connection would not go back to the agent.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    // The service may close a connection before a refused body is written out; that is not a fault.
    request.on('socket', (socket) => {
      // A kept-alive socket comes by again with later requests. The check adds the listener once
      // per socket, where adding it each time would pile them up.
      if (!socket.listeners('error').includes(ignore)) socket.on('error', ignore);
    });
    // Node only reports the timeout and leaves the request open. Destroying it with an error leads
    // to the handler below, and so to -1.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => resolve(-1));
    request.end(sent.body ?? undefined);
  });
}

export interface FuzzOutcome {
  requests: number;
  seconds: number;
  /** Per route, how many requests got each status. */
  perRoute: Map<string, Map<number, number>>;
  /** Requests answered with a 5xx, or not at all. */
  serverFaults: string[];
}

/** Sends `total` generated requests (or as many as fit in `seconds`) to a running service on loopback. */
export async function fuzzService(service: RunningService, total: number, seconds: number, seed: number): Promise<FuzzOutcome> {
  if (!/^http:\/\/(127\.0\.0\.1|\[::1\]|localhost):/.test(service.url)) throw new Error(`not a loopback service: ${service.url}`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });
  const png = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#3d405b' } }).png().toBuffer();
  const members = [await service.createMember(), await service.createMember(), await service.createMember()];
  // One waiting request, so answering and deleting have something to find.
  service.actions.chats.send(service.repos.members.byId(members[1].id)!, service.repos.members.byId(members[0].id)!, { words: 'hi', randId: null }, 'text');

  // All cases are made before the first is sent, so the list depends on the seed and the total,
  // not on how fast the service answers.
  const generated = fc.sample(cases, { numRuns: total, seed });
  const perRoute = new Map<string, Map<number, number>>();
  const serverFaults: string[] = [];
  const deadline = Date.now() + seconds * 1000;
  let next = 0;
  let done = 0;
  // The workers share next and done without a lock. This works because there is no await between
  // the check of next and its increment, so no case is taken twice. The deadline is checked before
  // a case is taken; a request already under way is still finished.
  const worker = async () => {
    while (next < generated.length && Date.now() < deadline) {
      const c = generated[next++];
      // By now next is one past the case taken, so case 0 goes to members[1] and case 2 to
      // members[0].
      const who = members[next % members.length];
      // A fresh session each time, so a fuzzed sign-out ends only its own.
      const account = service.repos.members.openSession(who.id, Date.now());
      const sent = build(c, { client: service.clientKey, account }, png);
      // A kept-alive connection the service had closed (after a 431, or a refused upload) fails
      // without an answer; such a request is sent again on a connection of its own.
      let status = await send(service.port, agent, sent);
      // With agent false the request gets a new connection. Only this second result is counted; if
      // it is -1 again, the case is listed as a fault.
      if (status < 0) status = await send(service.port, false, sent);
      const route = `${c.route[0]} ${c.route[1]}`;
      const counts = perRoute.get(route) ?? new Map<number, number>();
      counts.set(status, (counts.get(status) ?? 0) + 1);
      perRoute.set(route, counts);
      if (status >= 500 || status < 0) serverFaults.push(`${status} ${sent.method} ${sent.path.slice(0, 160)} ${sent.headers['content-type'] ?? ''} body=${c.body}`);
      done++;
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  // Closes the idle kept-alive connections, which must wait until the workers have finished.
  agent.destroy();
  return { requests: done, seconds: (Date.now() - started) / 1000, perRoute, serverFaults };
}

async function main(): Promise<void> {
  const failures: string[] = [];
  const originalError = console.error;
  // The service runs in this process, so what it logs as an error arrives here. This has to be in
  // place before the service starts, to catch messages from its start as well.
  console.error = (...args: unknown[]) => {
    failures.push(args.map(String).join(' '));
  };
  // Port 0 lets the system pick a free port.
  const service = await startService({ port: 0, host: '127.0.0.1', seed: false, demo: false });
  const outcome = await fuzzService(service, TOTAL, SECONDS, SEED);
  await service.close();
  console.error = originalError;

  // The default sort compares the entries as texts, which start with the route, so the output is
  // ordered by method and then path.
  for (const [route, counts] of [...outcome.perRoute].sort()) {
    const answers = [...counts].sort((a, b) => a[0] - b[0]).map(([status, n]) => `${status}×${n}`).join(' ');
    console.log(`${route.padEnd(44)} ${answers}`);
  }
  console.log(
    `\n${outcome.requests} requests over ${outcome.perRoute.size} routes in ${outcome.seconds.toFixed(1)} s (seed ${SEED}); ` +
      `5xx or no answer: ${outcome.serverFaults.length}; failures logged: ${failures.length}`,
  );
  for (const fault of outcome.serverFaults.slice(0, 20)) console.log(`  ${fault}`);
  for (const failure of failures.slice(0, 10)) console.log(`  logged: ${failure.slice(0, 300)}`);
  // A logged failure counts as much as a 5xx, even if the client got an ordinary answer. Setting
  // exitCode lets pending output be written before the process ends.
  process.exitCode = outcome.serverFaults.length > 0 || failures.length > 0 ? 1 : 0;
}

/**
 * fuzzService is exported, so importing this module must not start a run. The pattern accepts both
 * kinds of slash, for Windows paths.
 */
const isEntry = process.argv[1] !== undefined && /bench[\\/]fuzz\.ts$/.test(process.argv[1]);
if (isEntry) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
