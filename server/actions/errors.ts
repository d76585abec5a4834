export type FieldMessages = Record<string, string[]>;

/** A refusal the client understands: an HTTP status and the body it reads. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(`service refusal ${status}`);
  }
}

export const notFound = () => new ServiceError(404, { status: 404 });

export const forbidden = (message = 'You are not allowed to do this.') => new ServiceError(403, { status: 403, message });

export const unauthorized = (message: string) => new ServiceError(401, { status: 401, message });

export const invalidFields = (message: FieldMessages) => new ServiceError(422, { status: 422, message });

/** Worded like a sign-in refusal, so the sign-in screen shows it the same way. */
export const tooManyAttempts = (what: string, waitS: number) =>
  new ServiceError(
    429,
    { status: 429, message: `Too many ${what}. Please try again in ${Math.max(1, Math.ceil(waitS / 60))} minutes.` },
    { 'retry-after': String(waitS) },
  );

export const badRequest = (message: string) => new ServiceError(400, { status: 400, message });

/** Collects member-worded messages per field, in the order fields were checked. */
export class FieldErrors {
  private readonly messages: FieldMessages = {};

  add(field: string, text: string): void {
    (this.messages[field] ??= []).push(text);
  }

  has(field: string): boolean {
    return field in this.messages;
  }

  throwIfAny(): void {
    if (Object.keys(this.messages).length > 0) throw invalidFields(this.messages);
  }
}
