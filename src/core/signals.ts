import { notScreenData } from './not-screen-data';

export type SignalName = 'resumeNow' | 'newReceivedMessage';
type Listener = (payload?: unknown) => void;

function reportError(error: unknown): void {
  console.error('signal listener failed', error);
}

/** App-wide signals; screens subscribe and drop their subscriptions when they are dropped. */
export class Signals {
  private listeners = new Map<SignalName, Set<Listener>>();

  /** `onError` hears each listener that throws; the other listeners still hear the signal. */
  constructor(private readonly onError: (error: unknown) => void = reportError) {
    notScreenData(this);
  }

  on(name: SignalName, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(name: SignalName, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        // One broken screen must not keep the others from hearing the signal.
        this.onError(new SignalListenerFailed(name, error));
      }
    }
  }
}

/** A listener of a signal threw. */
export class SignalListenerFailed extends Error {
  constructor(
    readonly signal: SignalName,
    readonly reason: unknown,
  ) {
    super(`a listener of "${signal}" failed`, { cause: reason });
    this.name = 'SignalListenerFailed';
  }
}
