// What a page reports while a test drives it: policy violations, console output, failed scripts,
// and every request it makes.
import type { BrowserContext, Page } from 'playwright-core';

export interface PageLog {
  violations: string[];
  console: string[];
  errors: string[];
  requests: string[];
  sockets: string[];
  /** Frames the realtime socket received. */
  frames: string[];
  /** Every address the page showed. */
  addresses: string[];
}

/** Starts listening on a context before its first page loads; the log fills as the pages run. */
export async function watch(context: BrowserContext, page: Page): Promise<PageLog> {
  const log: PageLog = { violations: [], console: [], errors: [], requests: [], sockets: [], frames: [], addresses: [] };
  await context.exposeBinding('__quorvaViolation', (_source, text: string) => void log.violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __quorvaViolation: (text: string) => void }).__quorvaViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  page.on('console', (message) => log.console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => log.errors.push(String(error)));
  page.on('request', (request) => log.requests.push(request.url()));
  page.on('websocket', (socket) => {
    log.sockets.push(socket.url());
    socket.on('framereceived', (frame) => log.frames.push(String(frame.payload)));
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) log.addresses.push(frame.url());
  });
  return log;
}

/** Console lines that report trouble (errors and warnings). */
export function troubles(log: PageLog): string[] {
  return log.console.filter((line) => line.startsWith('error:') || line.startsWith('warning:'));
}
