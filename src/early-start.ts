// The page's first script, before the app's own: on a signed-in start in a browser it sends the
// loading chain's first request (the own record) at once, so its round trip runs while the app's
// code loads, is evaluated and draws the loading screen. The chain takes the reply when it asks
// for the same address (`EarlyReply`); nothing else changes, and the other steps keep their order.
import { chainStartAddress } from './account/own-record-request';
import { readSettings } from './core/settings';
import { STORAGE_PREFIX } from './platform/browser-services';
import { pageEarlyReply } from './platform/early-reply';
import { isNative } from './platform/native-check';
import { fetchReply } from './platform/web-http';

function sendEarly(): void {
  // On a phone the store is the device's, read by its plugins once the app runs.
  if (isNative()) return;
  const read = (key: string) => window.localStorage.getItem(STORAGE_PREFIX + key) ?? undefined;
  const address = chainStartAddress(readSettings(import.meta.env).app, read);
  if (address !== null) pageEarlyReply.send(address, (url) => fetchReply(url));
}

try {
  sendEarly();
} catch {
  // No storage to read (a locked-down browser): the chain asks for itself.
}
