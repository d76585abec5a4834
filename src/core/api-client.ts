import { reportToConsole, type ReportError } from './quietly';
import { UnreadableFile, type CapturedPicture, type Http, type HttpResponse, type Uploader } from '../platform/types';
import type { AppSettings } from './settings';
import type { LocalStore } from './local-store';
import { asId } from './ids';
import { parseJson } from './json';
import { notScreenData } from './not-screen-data';
import { asFieldMessages, StoreFailure, type FieldMessages } from './store-failure';
import { queryString, serviceAddress, type QueryPairs, type QueryValue } from './request-address';

/**
 * What a failed request reports: the HTTP status (-1 when no reply arrived) and the parsed body.
 * A store operation that reports the transport failure rejects with it as it is.
 */
export class ApiFailure extends StoreFailure {
  declare readonly status: number;

  constructor(status: number, body?: unknown, cause?: unknown) {
    super({ status, body }, cause);
    this.name = 'ApiFailure';
    this.message = status === -1 ? 'No reply from the service' : `Service replied ${status}`;
  }
}

export { asFieldMessages, type FieldMessages };

/**
 * The reason given for a reply that arrived but can't be used (missing or wrongly typed
 * fields): its status is -1, as for no reply at all, so callers need no extra case.
 */
export class UnusableReply extends ApiFailure {
  constructor(body?: unknown) {
    super(-1, body);
    this.name = 'UnusableReply';
  }
}

export function unusableReply(body?: unknown): ApiFailure {
  return new UnusableReply(body);
}

/** Passes a reply on when `guard` accepts it; otherwise fails as unusable. */
export function checked<T>(guard: (value: unknown) => value is T) {
  return (body: unknown): T => {
    if (!guard(body)) throw new UnusableReply(body);
    return body;
  };
}

export type { QueryPairs, QueryValue };

/** A request path; `null` text when an id in it was not a decimal whole number. */
export class ApiPath {
  constructor(readonly text: string | null) {}
}

/**
 * The one way ids get into request paths: each interpolated value must be a service id
 * (a whole number, or its decimal text). Anything else makes the path unusable, and the
 * request fails as for a record that does not exist, without reaching the network.
 */
export function apiPath(strings: TemplateStringsArray, ...ids: unknown[]): ApiPath {
  let text = strings[0];
  for (let i = 0; i < ids.length; i++) {
    const id = asId(ids[i]);
    if (id === null) return new ApiPath(null);
    text += String(id) + strings[i + 1];
  }
  return new ApiPath(text);
}

type Path = string | ApiPath;

const NOT_FOUND = () => new ApiFailure(404, { status: 404 });

/** Builds every request to the service the same way; reads the account key when each is built. */
export class ApiClient {
  constructor(
    private readonly app: AppSettings,
    private readonly store: LocalStore,
    private readonly http: Http,
    private readonly uploader: Uploader,
    /** The app's error report, for the stores' quiet failures (see `quietly`). */
    readonly report: ReportError = reportToConsole,
  ) {
    notScreenData(this);
  }

  get(path: Path, pairs: QueryPairs = []): Promise<unknown> {
    return this.query('GET', path, pairs);
  }

  delete(path: Path, pairs: QueryPairs = []): Promise<unknown> {
    return this.query('DELETE', path, pairs);
  }

  /** A POST that carries its values in the query and has no body. */
  postQuery(path: Path, pairs: QueryPairs = []): Promise<unknown> {
    return this.query('POST', path, pairs);
  }

  /** A JSON POST. Without an account (sign-in, sign-up) the body carries "key" only. */
  post(path: Path, fields: Record<string, unknown> = {}, options: { account?: boolean } = {}): Promise<unknown> {
    const text = this.pathText(path);
    if (text === null) return Promise.reject(NOT_FOUND());
    const credentials: Record<string, unknown> = { key: this.app.key };
    if (options.account !== false) credentials.api_key = this.accountKey();
    // Credentials go last, so that no field of the operation can stand in for them.
    const json = JSON.stringify({ ...fields, ...credentials });
    return this.finish(this.http.send({ method: 'POST', url: this.address(text), json }));
  }

  /** Multipart picture upload; the reply text is parsed as JSON. */
  upload(path: Path, file: CapturedPicture, fields: Record<string, string | number | undefined> = {}): Promise<unknown> {
    const text = this.pathText(path);
    if (text === null) return Promise.reject(NOT_FOUND());
    const form: Record<string, string> = { api_key: this.accountKey() ?? 'null', key: this.app.key };
    for (const [name, value] of Object.entries(fields)) if (value !== undefined) form[name] = String(value);
    return this.finish(this.uploader.upload({ url: this.address(text), file, fields: form }));
  }

  /** Full address of a query request, for clients that make the request themselves. */
  queryUrl(path: string, pairs: QueryPairs = []): string {
    return this.address(path) + this.queryString(pairs);
  }

  private query(method: 'GET' | 'POST' | 'DELETE', path: Path, pairs: QueryPairs): Promise<unknown> {
    const text = this.pathText(path);
    if (text === null) return Promise.reject(NOT_FOUND());
    return this.finish(this.http.send({ method, url: this.address(text) + this.queryString(pairs) }));
  }

  private queryString(pairs: QueryPairs): string {
    return queryString(this.app, this.accountKey(), pairs);
  }

  private accountKey(): string | null {
    return this.store.get_value('api_key') ?? null;
  }

  private address(path: string): string {
    return serviceAddress(this.app, path);
  }

  private pathText(path: Path): string | null {
    return typeof path === 'string' ? path : path.text;
  }

  private async finish(reply: Promise<HttpResponse>): Promise<unknown> {
    let response: HttpResponse;
    try {
      response = await reply;
    } catch (error) {
      // Nothing went out: not a want of connection, so nothing waits to try it again.
      if (error instanceof UnreadableFile) throw error;
      throw new ApiFailure(-1, undefined, error);
    }
    const body = parseJson(response.text);
    if (response.status >= 200 && response.status <= 299) return body;
    throw new ApiFailure(response.status, body);
  }
}
