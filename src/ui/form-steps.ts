// A form built ahead, hidden, is drawn in steps: its page and header first, then one field per
// task, then its button, so no step is a long task. Drawing all of a form (Vue's mount and Ionic's
// first render of its elements) was one task of a few hundred ms on a slow phone. A form mounted on
// show, or shown before its last step, draws everything at once.
import { computed, inject, provide, ref, watch, type ComputedRef, type InjectionKey } from 'vue';
import { BUILT_AHEAD } from '../shell/built-ahead';
import { afterPaint } from '../platform/idle';

interface FormSteps {
  /** The next field's turn; true once it may draw. */
  turn(): ComputedRef<boolean>;
}

const FORM_STEPS: InjectionKey<FormSteps> = Symbol('form-steps');

interface PageSteps {
  header: ComputedRef<boolean>;
  /** The page's content, after its header. */
  content: ComputedRef<boolean>;
  /** The button, after the fields. */
  actions: ComputedRef<boolean>;
}

/** The elements of a form page whose first drawing on the page costs most (attaching their styles). */
const PAGE_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-title', 'ion-button', 'ion-icon', 'ion-content', 'ion-list', 'ion-item', 'ion-input'];
const drawnOnce = new Set<string>();

/** Draws one element of a kind the page has not drawn yet, unseen, so its first-time cost is a step of its own. */
function warmOneTag(): boolean {
  const tag = PAGE_TAGS.find((name) => !drawnOnce.has(name) && customElements.get(name) !== undefined);
  if (tag === undefined) return false;
  drawnOnce.add(tag);
  const element = document.createElement(tag);
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:-10000px;top:0;width:390px;visibility:hidden;pointer-events:none';
  box.appendChild(element);
  document.body.appendChild(box);
  setTimeout(() => box.remove(), 1000);
  return true;
}

/** For the form page: which of its parts may draw yet (all of them for a form mounted on show). */
export function provideFormSteps(): PageSteps {
  // A lazy view may arrive after its screen has shown.
  const ahead = inject(BUILT_AHEAD, null);
  const stepped = ahead !== null && !ahead.shown.value;
  const released = ref(stepped ? 0 : Infinity);
  let fields = 0;
  provide(FORM_STEPS, {
    turn() {
      const mine = 2 + fields++;
      return computed(() => released.value > mine);
    },
  });
  if (stepped) {
    // Sync, so the render that shows the form has all of it.
    watch(ahead.shown, (shown) => shown && (released.value = Infinity), { flush: 'sync' });
    ahead.holdUntil(
      new Promise<void>((done) => {
        const step = () => {
          if (released.value > fields + 2) return done();
          if (released.value === 0 && warmOneTag()) return afterPaint(step);
          released.value += 1; // the header first, then the content, each field, the button
          afterPaint(step);
        };
        afterPaint(step);
      }),
    );
  }
  return {
    header: computed(() => released.value > 0),
    content: computed(() => released.value > 1),
    actions: computed(() => released.value > fields + 2),
  };
}

/** For a field: whether it may draw yet (always true outside a form drawn in steps). */
export function useFormStep(): ComputedRef<boolean> {
  return inject(FORM_STEPS, null)?.turn() ?? computed(() => true);
}
