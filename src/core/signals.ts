export type SignalName = 'resumeNow' | 'newReceivedMessage';
type Listener = (payload?: unknown) => void;

/** App-wide signals; screens subscribe and drop their subscriptions when they are dropped. */
export class Signals {
  private listeners = new Map<SignalName, Set<Listener>>();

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
        console.error(`listener of "${name}" failed`, error);
      }
    }
  }
}
