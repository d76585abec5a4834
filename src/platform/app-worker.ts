// The web build's service worker: registration and the update offer. A new version waits until
// the member taps "Reload"; the page never reloads on its own, so nothing typed is lost.
import type { Workbox } from 'workbox-window';

/** What the update offer uses of workbox-window's Workbox. */
export type WorkerHandle = Pick<Workbox, 'addEventListener' | 'messageSkipWaiting' | 'update'>;

/** Shown when a new version is ready; `reload` is what the member's tap runs. */
export type OfferUpdate = (reload: () => void) => void;

/**
 * Offers each new version once. A version waiting behind this page is activated by the member's
 * tap and the page reloads when it takes over; a version another tab of the app activated has
 * taken over already, so the tap only reloads.
 */
export function offerUpdates(worker: WorkerHandle, offer: OfferUpdate, reloadPage: () => void): void {
  let tapped = false;
  let offered = false;
  const offerOnce = (reload: () => void) => {
    if (offered) return;
    offered = true;
    offer(reload);
  };
  worker.addEventListener('waiting', () =>
    offerOnce(() => {
      tapped = true;
      worker.messageSkipWaiting();
    }),
  );
  worker.addEventListener('controlling', (event) => {
    if (!event.isUpdate) return;
    if (tapped) reloadPage();
    else {
      offered = false;
      offerOnce(reloadPage);
    }
  });
}

/** How often a page left open looks for a new version, at most, when it comes back into view. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/** Registers the worker at `url` and offers its updates; a browser without service workers gets none. */
export async function startAppWorker(url: string, offer: OfferUpdate): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox(url, { scope: '/' });
  offerUpdates(worker, offer, () => window.location.reload());
  await worker.register();
  let checkedAt = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checkedAt < CHECK_EVERY_MS) return;
    checkedAt = Date.now();
    void worker.update().catch(() => undefined); // offline: the next visit checks again
  });
}
