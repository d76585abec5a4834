// Pull-to-refresh and infinite scroll both wait to be told the work is over; a failed load must
// not leave the spinner turning.
type Completable = { complete?: () => Promise<void> | void };

/** `v-ion-on="{ ionRefresh: completeAfter(() => ctrl.doRefresh()) }"` on an ion-refresher or ion-infinite-scroll. */
export function completeAfter(work: () => Promise<unknown> | unknown): (event: Event) => Promise<void> {
  return async (event) => {
    try {
      await work();
    } finally {
      await (event.target as Completable | null)?.complete?.();
    }
  };
}
