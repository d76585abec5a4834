/**
 * Code fetched with its first use: `load` runs at the first `get` and its promise is kept, except
 * when it fails (a chunk that didn't arrive), so that the next `get` fetches again.
 */
export class LoadOnce<T> {
  private pending: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.pending ??= this.load().catch((error: unknown) => {
      this.pending = null;
      throw error;
    });
    return this.pending;
  }

  /** The load under way or done; null before the first `get` and after a failed one. */
  get started(): Promise<T> | null {
    return this.pending;
  }
}
