import { isObject } from './shape';

/** Field name → message texts about that field, as the service sends them. */
export type FieldMessages = Record<string, string[]>;

export function asFieldMessages(value: unknown): FieldMessages | undefined {
  if (!isObject(value)) return undefined;
  const out: FieldMessages = {};
  for (const [field, texts] of Object.entries(value)) {
    if (Array.isArray(texts)) out[field] = texts.filter((t): t is string => typeof t === 'string');
    else if (typeof texts === 'string') out[field] = [texts];
  }
  return out;
}

/** What a failed store operation reports: each operation says which, if any, it gives. */
export interface FailureReason {
  /** A status: the reply's, or the "status" of its body, as the operation says. */
  status?: number;
  /** The error body the service sent. */
  body?: unknown;
  /** The field messages of a refused form (an empty map when the service named none). */
  fields?: FieldMessages;
}

/**
 * The one thing every store operation rejects with. It carries only what the operation reports
 * (a status, the error body, the field messages, or nothing: `StoreFailure.none()`); `cause`
 * keeps what went wrong underneath, for the error report, never for a screen to read.
 */
export class StoreFailure extends Error {
  readonly status?: number;
  readonly body?: unknown;
  readonly fields?: FieldMessages;

  constructor(reason: FailureReason = {}, cause?: unknown) {
    super(describe(reason), cause === undefined ? undefined : { cause });
    this.name = 'StoreFailure';
    if (reason.status !== undefined) this.status = reason.status;
    if ('body' in reason) this.body = reason.body;
    if (reason.fields !== undefined) this.fields = reason.fields;
  }

  /** A failure that reports no reason (a lookup that found nothing, a reply that can't be used). */
  static none(cause?: unknown): StoreFailure {
    return new StoreFailure({}, cause);
  }

  /** True when the failure reports nothing. */
  get reportsNothing(): boolean {
    return this.status === undefined && this.body === undefined && this.fields === undefined;
  }

  /** The body's "message", when it is text. */
  get messageText(): string | undefined {
    const message = isObject(this.body) ? this.body.message : undefined;
    return typeof message === 'string' ? message : undefined;
  }

  /** The body's "message", when it is a field-to-texts map. */
  get fieldMessages(): FieldMessages | undefined {
    return asFieldMessages(isObject(this.body) ? this.body.message : undefined);
  }

  /** The body's "status", when it is a number. */
  get bodyStatus(): number | undefined {
    const status = isObject(this.body) ? this.body.status : undefined;
    return typeof status === 'number' ? status : undefined;
  }
}

function describe(reason: FailureReason): string {
  if (reason.status !== undefined) return `failed with status ${reason.status}`;
  if (reason.fields !== undefined) return 'refused the form';
  if (reason.body !== undefined) return 'refused';
  return 'failed';
}

/** Hands a StoreFailure on; anything else (a fault in the code) becomes one with no reason. */
export function asStoreFailure(error: unknown): StoreFailure {
  return error instanceof StoreFailure ? error : StoreFailure.none(error);
}

/** The status a rejected store operation reported, if it reports one. */
export function failureStatus(error: unknown): number | undefined {
  return error instanceof StoreFailure ? error.status : undefined;
}

/** The error body a rejected store operation reported, if it reports one. */
export function failureBody(error: unknown): unknown {
  return error instanceof StoreFailure ? error.body : undefined;
}

/** The field messages a refused form reported; none for any other failure. */
export function failureFields(error: unknown): FieldMessages {
  return (error instanceof StoreFailure ? error.fields : undefined) ?? {};
}
