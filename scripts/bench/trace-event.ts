/** One event of a Chromium trace (`Tracing.start` / `browser.stopTracing()`), as the benchmarks read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    data?: Record<string, unknown>;
    name?: string;
    elementCount?: number;
    beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] };
  };
}
