import { StoreFailure } from './store-failure';

/** Where the app's failures go: the console in development, a list in tests (`onError`). */
export type ReportError = (error: unknown) => void;

/** A failure the app ended quietly, as the member is meant to see nothing of it. */
export class QuietFailure extends Error {
  constructor(
    /** What failed, in a few words ("report_user", "the light reload"). */
    readonly what: string,
    readonly reason: unknown,
  ) {
    super(`${what} failed quietly`, { cause: reason });
    this.name = 'QuietFailure';
  }

  /** A store operation's failure (the service refused, no network): expected, not a fault. */
  get expected(): boolean {
    return this.reason instanceof StoreFailure;
  }
}

/**
 * Ends a failure quietly and still hands it to `report`:
 * `api.post('/report', …).catch(quietly(report, 'report_user'))`. The promise resolves with
 * undefined; a screen shows nothing, the report keeps what happened.
 */
export function quietly(report: ReportError, what: string): (reason: unknown) => undefined {
  return (reason) => {
    report(new QuietFailure(what, reason));
    return undefined;
  };
}

/** For `try { … } catch (error) { endQuietly(report, 'what', error) }`. */
export function endQuietly(report: ReportError, what: string, reason: unknown): void {
  report(new QuietFailure(what, reason));
}

/** True for the failures a quiet path expects (a store operation's own failure). */
export function isExpectedQuietFailure(error: unknown): boolean {
  return error instanceof QuietFailure && error.expected;
}

/** The development report: faults loudly, expected quiet failures at debug level. */
export function reportToConsole(error: unknown): void {
  if (isExpectedQuietFailure(error)) console.debug(error);
  else console.error(error);
}
