// Reads what a store operation's rejection reports, so a test says it in one shape.
import { QuietFailure } from '../src/core/quietly';
import { StoreFailure, type FailureReason } from '../src/core/store-failure';

/**
 * What the rejected operation reported (`{}` for no reason). Fails when it resolves, or rejects
 * with anything but a StoreFailure.
 */
export async function reasonOf(work: Promise<unknown>): Promise<FailureReason> {
  const outcome = await work.then(
    () => ({ resolved: true as const }),
    (error: unknown) => ({ resolved: false as const, error }),
  );
  if (outcome.resolved) throw new Error('the operation succeeded');
  const { error } = outcome;
  if (!(error instanceof StoreFailure)) throw new Error(`rejected with ${String(error)}, not a StoreFailure`);
  const reason: FailureReason = {};
  if (error.status !== undefined) reason.status = error.status;
  if (error.body !== undefined) reason.body = error.body;
  if (error.fields !== undefined) reason.fields = error.fields;
  return reason;
}

/** For `expectErrors`: the quiet failure of `what` ("the camera"), whatever its reason. */
export const isQuietFailure = (what: string) => (error: unknown) => error instanceof QuietFailure && error.what === what;
