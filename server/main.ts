/*
 * Starts the service from the environment when run directly, and otherwise just offers its helpers
 * to importers. Settings pass through startOptionsFrom into startService, and the running service
 * is then described on the console. From there a signal leads to an orderly close.
 */
import { configFromEnv, type ServiceConfig } from './config';
import { startService, type RunningService, type StartOptions } from './service';

/** The settings as start options, so that both entry points start the same service. */
export function startOptionsFrom(config: ServiceConfig): StartOptions {
  // A null publicUrl is passed on as undefined, which is how the options express a setting not
  // given.
  return {
    port: config.port,
    host: config.host,
    dataDir: config.dataDir,
    clientKey: config.clientKey,
    publicUrl: config.publicUrl ?? undefined,
    demo: config.demo,
    reset: config.reset,
    demoPassword: config.demoPassword,
    pusher: config.pusher,
    log: config.log,
    limits: config.limits,
  };
}

/** Prints where the service listens and how to sign in; never the secrets. */
export function describeService(service: RunningService): string {
  const lines = [
    `Quorva local service at ${service.publicUrl}/v7/ (data in ${service.dataDir})`,
    `  realtime: ws://localhost:${service.port}/app/${service.pusher.key}`,
    `  Facebook stand-in: ${service.publicUrl}/graph`,
  ];
  // Without demo accounts the heading is left out too.
  if (service.demoAccounts.length > 0) {
    lines.push('  demo accounts:');
    for (const account of service.demoAccounts) lines.push(`    ${account.email}  /  ${account.password}   (${account.name})`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const config = configFromEnv();
  const service = await startService(startOptionsFrom(config));
  console.log(describeService(service));
  const stop = () => {
    // The process exits only after close has resolved, so the shutdown is not cut short.
    void service.close().then(() => process.exit(0));
  };
  // Each handler works once. A second Ctrl+C finds no listener and ends the process at once, which
  // helps when closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Matches the script path with either kind of slash, so it works on Windows too. Importing this
 * module from another entry point does not start a service.
 */
const isEntry = process.argv[1] !== undefined && /server[\\/]main\.ts$/.test(process.argv[1]);
if (isEntry) {
  main().catch((error: unknown) => {
    console.error('[quorva] could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
