/*
 * Wires the whole service together in one process and returns a handle to it. Stored secrets are
 * read first, then repositories, picture files, publisher and actions are built around one shared
 * context, and the HTTP routes and the WebSocket server are attached to a single HTTP server.
 * Seeding runs before the server listens. Only after listening is the real port known, and the
 * picture base address, the publisher and the demo members depend on it. Closing undoes this in an
 * order that lets pending events drain first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { ActivityBus } from './actions/activity';
import { makeActions, type Actions } from './actions/actions';
import type { ActionContext } from './actions/context';
import { DEFAULTS, type PusherSettings } from './config';
import { openDatabase, readSetting, wipeData, writeSetting } from './db/connection';
import type { NewMember } from './domain/members';
import { makeRepositories, type Repositories } from './domain/repositories';
import { DemoMembers, type DemoOptions } from './demo/demo-members';
import { Gate } from './http/access';
import { createHttpApp, isLocalOrigin } from './http/app';
import { registerAccountRoutes } from './http/routes/accounts';
import { registerChatRoutes } from './http/routes/chats';
import { registerFileRoutes } from './http/routes/files';
import { registerGraphRoutes } from './http/routes/graph';
import { registerNotificationRoutes } from './http/routes/notifications';
import { registerPeopleRoutes } from './http/routes/people';
import { registerPostRoutes } from './http/routes/posts';
import { registerPusherAuth } from './http/routes/pusher-auth';
import { PictureFiles } from './pictures/picture-files';
import { registerEventsApi } from './realtime/events-api';
import { PusherPublisher } from './realtime/publisher';
import { PusherSocketServer } from './realtime/pusher-socket-server';
import { DEFAULT_LIMITS, type AttemptLimits } from './security/attempts';
import { hashPassword, randomKey } from './security/secrets';
import { seedWorld, type DemoAccount } from './seed/seed';
import { Records } from './views/records';
import { Urls } from './views/urls';

/**
 * Every field may be left out; the fallbacks are applied in startService, most of them from
 * DEFAULTS.
 */
export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Omitted: a fresh temporary folder, removed on close. */
  dataDir?: string;
  /** Seed a small world into an empty database (default true). */
  seed?: boolean;
  /** Let the demo members act on their own (default false); an object tunes their delays. */
  demo?: boolean | DemoOptions;
  clientKey?: string;
  publicUrl?: string;
  /**
   * The app id and key fall back to DEFAULTS one by one, the secret to the one stored in the
   * database.
   */
  pusher?: Partial<PusherSettings>;
  demoPassword?: string;
  /** Wipe the data folder first, then seed again. */
  reset?: boolean;
  /**
   * Turns on both the service's own messages and the logging flag given to the HTTP app.
   */
  log?: boolean;
  /** Limits on wrong passwords and reset mails; those left out keep their defaults. */
  limits?: Partial<AttemptLimits>;
}

/**
 * Keeps the password in plain text next to the key, so a test can sign in again with it.
 */
export interface TestMember {
  id: number;
  email: string;
  password: string;
  apiKey: string;
}

export interface RunningService {
  /** Loopback address of the service, e.g. http://127.0.0.1:3100 */
  url: string;
  /**
   * The port actually bound, which matters when port 0 was asked for.
   */
  port: number;
  /** Base of the picture addresses in replies. */
  publicUrl: string;
  dataDir: string;
  clientKey: string;
  pusher: PusherSettings;
  demoAccounts: DemoAccount[];
  /**
   * A second call returns at once, without waiting for a first one still in progress.
   */
  close(): Promise<void>;
  /** Makes a member straight in the database and signs them in; for tests. */
  createMember(fields?: NewMember & { password?: string }): Promise<TestMember>;
  /** Resolves once every live event published so far has been handed to the realtime server. */
  eventsSettled(): Promise<void>;
  actions: Actions;
  repos: Repositories;
}

/**
 * Picks a host that can be dialled from this machine and put into a URL. IPv4 wins if present; a
 * wildcard address is only for listening, so it becomes the loopback address. IPv6 needs brackets
 * in a URL: "::" gives "[::1]", and so does an empty list.
 */
function loopbackOf(addresses: AddressInfo[]): string {
  const v4 = addresses.find((a) => a.family === 'IPv4');
  if (v4) return v4.address === '0.0.0.0' ? '127.0.0.1' : v4.address;
  const v6 = addresses[0];
  return !v6 || v6.address === '::' ? '[::1]' : `[${v6.address}]`;
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = path.resolve(options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorva-')));
  // Has to come before the database is opened, because the wipe works on the folder that holds it.
  if (options.reset) wipeData(dataDir);
  const clientKey = options.clientKey ?? DEFAULTS.clientKey;
  const log = options.log ?? false;
  const say = (message: string) => {
    if (log) console.log(`[quorva] ${message}`);
  };

  const db = openDatabase(dataDir);
  let graphSecret = readSetting(db, 'graph_secret');
  // Generated once and stored, so a restart on the same data folder goes on with the same secret.
  if (!graphSecret) writeSetting(db, 'graph_secret', (graphSecret = randomKey(32)));
  // Whoever knows this secret can listen to any member and publish to them, so it is never a fixed one.
  let pusherSecret = options.pusher?.secret || readSetting(db, 'pusher_secret');
  // A secret given in the options wins and is not written to the database.
  if (!pusherSecret) writeSetting(db, 'pusher_secret', (pusherSecret = randomKey(32)));
  const pusher: PusherSettings = {
    appId: options.pusher?.appId ?? DEFAULTS.pusherAppId,
    key: options.pusher?.key ?? DEFAULTS.pusherKey,
    secret: pusherSecret,
  };

  // Trailing slashes are cut. Without the option this stays empty until the port is known.
  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
  // Takes a function, not the string, so that the address filled in after listening is seen here
  // too.
  const urls = new Urls(() => publicUrl);
  const repos = makeRepositories(db);
  // Runs at each start, before anything reads members, and turns birthdays stored as date-times
  // into plain dates.
  repos.members.keepBirthdaysAsDates();
  const now = () => Date.now();
  const files = new PictureFiles(path.join(dataDir, 'uploads'));
  fs.mkdirSync(files.root, { recursive: true });
  const publisher = new PusherPublisher(pusher, (m) => console.warn(`[quorva] ${m}`));
  const activity = new ActivityBus();
  const ctx: ActionContext = { repos, records: new Records(repos, urls, now), publisher, activity, files, urls, now, log: say };
  // Later spreads win: giving just one limit replaces that one and leaves the other defaults in
  // place.
  const actions = makeActions(ctx, graphSecret, { ...DEFAULT_LIMITS, ...options.limits });

  const sockets = new PusherSocketServer({ pusher, allowOrigin: isLocalOrigin });
  const gate = new Gate(clientKey, repos.members);
  const app = createHttpApp(gate, log);
  registerAccountRoutes(app, actions, gate);
  registerPeopleRoutes(app, actions);
  registerPostRoutes(app, actions, gate);
  registerChatRoutes(app, actions, gate);
  registerNotificationRoutes(app, actions);
  registerPusherAuth(app, pusher);
  registerGraphRoutes(app, repos, actions.accounts, now);
  registerFileRoutes(app, files.root);
  registerEventsApi(app, pusher, sockets);
  // WebSocket handshakes arrive as upgrade requests on the same server, so HTTP and realtime share
  // one port.
  app.server.on('upgrade', (request, socket, head) => sockets.handleUpgrade(request, socket, head));

  const demoPassword = options.demoPassword ?? DEFAULTS.demoPassword;
  let demoAccounts: DemoAccount[];
  try {
    demoAccounts = options.seed === false ? [] : await seedWorld({ repos, actions, files, now, demoPassword, log: say });
    await app.listen({ port: options.port ?? DEFAULTS.port, host: options.host ?? DEFAULTS.host });
  } catch (error) {
    sockets.close();
    // An error from closing is swallowed so that the caller gets the one that stopped the start.
    await app.close().catch(() => undefined);
    db.close();
    if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const loopback = loopbackOf(app.addresses().filter((a): a is AddressInfo => typeof a !== 'string'));
  // Assigns only when no public address was given.
  publicUrl ||= `http://localhost:${port}`;
  publisher.connect(loopback, port);

  const demo = options.demo ? new DemoMembers(ctx, actions, options.demo === true ? {} : options.demo) : null;
  demo?.start();

  let closed = false;
  return {
    url: `http://${loopback}:${port}`,
    port,
    publicUrl,
    dataDir,
    clientKey,
    pusher,
    demoAccounts,
    actions,
    repos,
    eventsSettled: () => publisher.settled(),
    async createMember(fields = {}) {
      // The plain password is taken out of the profile, so only its hash reaches the account
      // action.
      const { password: given, ...profile } = fields;
      const password = given ?? `pw-${randomKey(6)}`;
      const email = fields.email ?? `member-${randomKey(6).toLowerCase()}@test.quorva.app`;
      const member = await actions.accounts.createMember({
        first_name: 'Test',
        last_name: 'Member',
        gender: 'Woman',
        interested_in: 'Men',
        ...profile,
        email,
        password_hash: await hashPassword(password),
      });
      return { id: member.id, email, password, apiKey: repos.members.openSession(member.id, now()) };
    },
    // The demo members stop first so they add no more events. The publisher was connected to this
    // service's own port, so its queue is drained while the server still runs. The database closes
    // after everything that uses it, and a temporary folder goes last.
    async close() {
      if (closed) return;
      closed = true;
      demo?.stop();
      await publisher.settled();
      sockets.close();
      await app.close();
      publisher.close();
      db.close();
      if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
