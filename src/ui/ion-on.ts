// Ionic's raw elements fire camel-case events (ionRefresh, ionChange…); Vue would listen for
// hyphenated names on a custom element, so these listeners are attached by hand.
import type { Directive } from 'vue';

type Handlers = Record<string, ((event: CustomEvent) => void) | undefined>;
type Bound = HTMLElement & { _ionOn?: Map<string, EventListener> };

function attach(el: Bound, handlers: Handlers | undefined): void {
  const current = el._ionOn ?? new Map<string, EventListener>();
  for (const [name, listener] of current) {
    el.removeEventListener(name, listener);
  }
  current.clear();
  for (const [name, handler] of Object.entries(handlers ?? {})) {
    if (!handler) continue;
    const listener: EventListener = (event) => handler(event as CustomEvent);
    el.addEventListener(name, listener);
    current.set(name, listener);
  }
  el._ionOn = current;
}

/** `v-ion-on="{ ionRefresh: onRefresh }"` on a raw Ionic element. */
export const vIonOn: Directive<Bound, Handlers> = {
  mounted: (el, binding) => attach(el, binding.value),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) attach(el, binding.value);
  },
  beforeUnmount: (el) => attach(el, {}),
};
