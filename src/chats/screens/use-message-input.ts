// The message input of a conversation: it grows with its text up to a few lines, then scrolls,
// and takes the focus back when the screen logic asks.
import { nextTick, watch, type Ref } from 'vue';
import type { ChatCtrl } from './chat-ctrl';

const MAX_INPUT_HEIGHT = 140;

export function useMessageInput(ctrl: ChatCtrl, textarea: Ref<HTMLTextAreaElement | null>) {
  function fitInput() {
    const el = textarea.value;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, MAX_INPUT_HEIGHT)}px`;
  }

  function onInput(event: Event) {
    ctrl.setMessage((event.target as HTMLTextAreaElement).value);
    fitInput();
  }

  // A draft put back may already span lines, once the input is there (the screen builds it after
  // its first paint); an empty input has its one line already, and measuring it would lay the
  // whole new screen out in the middle of its mount.
  watch(textarea, (el) => {
    if (el && ctrl.data.message !== '') fitInput();
  });

  // Emptied by a send (or refilled after a failure): fit the input again.
  watch(
    () => ctrl.data.message,
    () => void nextTick(fitInput),
  );

  watch(
    () => ctrl.refocus,
    () => textarea.value?.focus(),
  );

  return { onInput };
}
