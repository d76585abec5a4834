// The conversation's list: only the bubbles near the viewport are in the page (a virtual list),
// so thousands of messages stay fast; it follows the newest message while the member is at the
// end, and older ones come in above without moving what is shown.
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, shallowRef, toRaw, watch } from 'vue';
import { measureElement as measureRow, useVirtualizer } from '@tanstack/vue-virtual';
import type { MessageRecord } from '../../records/message';
import { afterPaint, whenIdle } from '../../platform/idle';
import type { ChatCtrl } from './chat-ctrl';

/** The scroll container as the follower uses it. */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTo(options: { top: number; behavior: 'smooth' | 'auto' }): void;
}

/** The browser's frame and timer callbacks (fakes in tests). */
export interface Frames {
  frame(callback: () => void): void;
  after(ms: number, callback: () => void): void;
}

/** Within this many pixels of the end counts as at the end. */
export const NEAR_BOTTOM = 48;
/** How long a smooth scroll takes before following starts. */
const SMOOTH_SCROLL_MS = 420;
/** How many frames the end is followed while the last bubbles are measured. */
const FOLLOW_FRAMES = 6;

/**
 * Scrolling to the end. The last bubbles may still be measured after the jump, so it follows
 * them for a few frames, unless the member scrolls up meanwhile (a drag, the keyboard).
 */
export class BottomFollower {
  /** The member is at the end: new content keeps the list there. */
  atBottom = true;
  box: ScrollBox | null = null;
  private token = 0;

  constructor(private readonly frames: Frames) {}

  /**
   * Everything it reads and writes happens in frame callbacks, where the layout it needs is the
   * one the frame makes anyway: asked from a timer or an event, a read would lay the page out
   * once more (a live message asked for it twice, at once and a second later).
   */
  toBottom(animated: boolean): void {
    const token = ++this.token;
    this.frames.frame(() => {
      if (token === this.token) this.scrollDown(animated, token);
    });
  }

  private scrollDown(animated: boolean, token: number): void {
    const box = this.box;
    if (!box) return;
    const distance = distanceToEnd(box);
    // A long way up scrolls at once: a smooth scroll over pages would take too long.
    const smooth = animated && distance > 1 && distance < box.clientHeight * 2;
    if (distance > 1) box.scrollTo({ top: box.scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
    let frames = 0;
    let reached = -1;
    const settle = () => {
      if (token !== this.token) return;
      if (reached >= 0 && box.scrollTop < reached - 4) return;
      if (distanceToEnd(box) > 1) box.scrollTop = box.scrollHeight;
      reached = box.scrollTop;
      if (++frames < FOLLOW_FRAMES) this.frames.frame(settle);
    };
    if (smooth) this.frames.after(SMOOTH_SCROLL_MS, () => this.frames.frame(settle));
    else this.frames.frame(settle);
  }

  /** The container scrolled: whether the member is at the end now. */
  scrolled(): void {
    if (this.box) this.atBottom = distanceToEnd(this.box) <= NEAR_BOTTOM;
  }

  /** The member took the list in hand (wheel, touch): stop following. */
  stop(): void {
    this.token++;
  }

  /** Something was added at the end: a list at its end stays there, in the next frame's callback. */
  contentGrew(): void {
    if (this.atBottom) this.toBottom(false);
  }
}

/** The virtualizer's offset that shows the end of its list. */
function endOffset(v: { getTotalSize(): number; scrollRect: { height: number } | null; options: { initialRect: { height: number } } }): number {
  return Math.max(0, v.getTotalSize() - (v.scrollRect ?? v.options.initialRect).height);
}

function distanceToEnd(box: ScrollBox): number {
  return box.scrollHeight - box.clientHeight - box.scrollTop;
}

// A bubble's height before it is measured, from its words: close to the real one, so the end of
// a list laid out at its end stays near where it lands once the bubbles are measured.
const ROW_PADDING = 2;
const BUBBLE_PADDING = 16;
/** An incoming or staff bubble has a border. */
const BORDER = 2;
const LINE = 21.6;
const CHARACTERS_PER_LINE = 30;
const TAIL_GAP = 7;
const STATUS_LINE = 18;
const THUMBNAIL = 206;

/** The estimated height in pixels of the row of `message`, before it is measured. */
export function estimateHeight(message: MessageRecord | undefined): number {
  if (!message) return Math.round(ROW_PADDING + BUBBLE_PADDING + LINE);
  return heightFor(message);
}

function heightFor(message: MessageRecord): number {
  const words = typeof message.words === 'string' ? message.words : '';
  const lines = words === '' ? 0 : words.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / CHARACTERS_PER_LINE)), 0);
  const picture = typeof message.picture === 'string' && message.picture !== '' ? THUMBNAIL : 0;
  const border = message.other || message.admin ? BORDER : 0;
  const body = border + (picture > 0 && lines === 0 ? picture : BUBBLE_PADDING + picture + Math.max(1, lines) * LINE);
  return Math.round(ROW_PADDING + body + (message.isLast ? TAIL_GAP : 0) + (!message.other && message.isMyLastMsg ? STATUS_LINE : 0));
}

/** Rows drawn beyond those in sight, each way. */
const OVERSCAN = 4;

/** A change of more than this many messages at once is laid out in the next frame. */
const BIG_CHANGE = 200;

const browserFrames: Frames = {
  frame: (callback) => requestAnimationFrame(callback),
  after: (ms, callback) => void window.setTimeout(callback, ms),
};

/** The `ion-content` element whose scroll container holds the list. */
type ContentHost = () => Element | null;

/**
 * The conversation's virtual list for `ctrl`, inside the scroll container of `host`'s
 * `ion-content`: its rows, their measuring, the following of the end, and the older-messages
 * refresh that keeps the first shown message in place. Attaches the screen's scroller.
 */
export function useFollowBottom(ctrl: ChatCtrl, host: ContentHost) {
  const scrollEl = shallowRef<HTMLElement | null>(null);
  const follower = new BottomFollower(browserFrames);
  const messages = computed<MessageRecord[]>(() => ctrl.chat?.messages ?? []);

  // The list is laid out again when it grows, shrinks or changes at either end. Sizes, keys and
  // rows read the plain records, so thousands of messages are not each wrapped and watched here
  // (each bubble watches its own message). A change of hundreds at once (a long conversation
  // arriving) is laid out in the next frame, so storing it and drawing it don't share one frame.
  const layoutVersion = ref(0);
  const plain = () => toRaw(messages.value);
  let laidOut = 0;
  // A list that grows while the member is at its end is laid out from its end: the first frame
  // that shows it shows the newest messages, not its top and then a jump (`rows` below).
  let pinToEnd = -1;
  watch(
    [messages, () => messages.value.length, () => messages.value[0], () => messages.value.at(-1)],
    ([, length]) => {
      const jump = Math.abs(length - laidOut) > BIG_CHANGE;
      if (length > laidOut && follower.atBottom) pinToEnd = length;
      laidOut = length;
      // After the next paint: a frame callback alone would still run in the arrival's frame.
      if (jump) afterPaint(() => layoutVersion.value++);
      else layoutVersion.value++;
    },
  );

  // A message's estimate, kept while its marks and contents stay: the virtualizer asks for every unmeasured
  // row's size each time the list changes, and thousands of words would be split again each time.
  interface Estimate {
    isLast: boolean;
    isMyLastMsg: boolean;
    picture: MessageRecord['picture'];
    words: MessageRecord['words'];
    height: number;
  }
  const estimates = new WeakMap<MessageRecord, Estimate>();
  const estimateOf = (message: MessageRecord | undefined) => {
    if (!message) return estimateHeight(message);
    const isLast = message.isLast === true;
    const isMyLastMsg = message.isMyLastMsg === true;
    const known = estimates.get(message);
    if (known && known.isLast === isLast && known.isMyLastMsg === isMyLastMsg && known.picture === message.picture && known.words === message.words) return known.height;
    const height = estimateHeight(message);
    estimates.set(message, { isLast, isMyLastMsg, picture: message.picture, words: message.words, height });
    return height;
  };

  // The first drawing holds only the rows in sight; the few beyond, there for a scroll to find
  // drawn, come once the page is idle.
  const overscan = ref(0);
  onMounted(() => whenIdle(() => (overscan.value = OVERSCAN), 1000));
  const area = host();
  const initialRect = area && area.clientHeight > 0 ? { width: area.clientWidth, height: area.clientHeight } : { width: window.innerWidth, height: window.innerHeight };
  const virtualizer = useVirtualizer(
    computed(() => {
      void layoutVersion.value;
      const list = plain();
      return {
        count: list.length,
        getScrollElement: () => scrollEl.value,
        estimateSize: (index: number) => estimateOf(list[index]),
        // The rows are made before the virtualizer has its container: the scroll area's size,
        // read before they are (the area was laid out in an earlier frame, so reading it costs
        // nothing), so the first render holds the rows on show, from the end.
        initialRect,
        initialOffset: endOffset,
        // Sizes come from the resize observer, which reports every new bubble in the frame that
        // lays it out, all at once; a bubble is never read by itself (a layout per bubble).
        measureElement: (el: Element, entry: ResizeObserverEntry | undefined, instance: Parameters<typeof measureRow>[2]) => {
          if (entry) return measureRow(el, entry, instance);
          const index = instance.indexFromElement(el);
          return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimateOf(list[index]);
        },
        // Message ids are unique within a conversation (a pending copy has its temporary one), so a
        // reload that brings the same messages keeps their bubbles and their measured sizes.
        getItemKey: (index: number) => {
          const message = list[index];
          return message ? `m${String(message.id)}` : index;
        },
        overscan: overscan.value,
      };
    }),
  );

  /** The message of a row, as the reactive record its bubble watches. */
  function messageAt(index: number): MessageRecord | undefined {
    const message = plain()[index];
    return message ? reactive(message) : undefined;
  }
  // The list's first drawing is split in two frames: the lower half of the screen first, where the
  // newest messages are, then the rest of it (one drawing of a screenful was a frame of ~100 ms
  // on a slow phone).
  const wholeScreen = ref(false);
  onMounted(() => afterPaint(() => (wholeScreen.value = true)));
  const rows = computed(() => {
    const v = virtualizer.value;
    if (pinToEnd >= 0 && pinToEnd === v.options.count) {
      pinToEnd = -1;
      v.scrollOffset = endOffset(v);
    }
    const items = v.getVirtualItems();
    if (!wholeScreen.value) {
      // The first drawing: the rows of the lower half of the screen, the newest among them.
      const from = (v.scrollOffset ?? endOffset(v)) + (v.scrollRect ?? v.options.initialRect).height / 2;
      return items.filter((row) => row.end > from);
    }
    return items;
  });
  const totalSize = computed(() => virtualizer.value.getTotalSize());

  // Bubbles are handed to the virtualizer once the whole update is in the page; their sizes come
  // from its resize observer, in one batch per frame.
  const unmeasured = new Set<Element>();
  function measure(el: unknown) {
    if (!(el instanceof Element)) return;
    if (unmeasured.size === 0) queueMicrotask(measureAll);
    unmeasured.add(el);
  }
  function measureAll() {
    for (const el of unmeasured) if (el.isConnected) virtualizer.value.measureElement(el);
    unmeasured.clear();
  }
  /** The scroll area changed (the keyboard): every bubble on show read again, all reads first. */
  function remeasure() {
    const v = virtualizer.value;
    const shown = [...v.elementsCache.values()].filter((el) => el.isConnected);
    const sizes = shown.map((el) => [v.indexFromElement(el), el.getBoundingClientRect().height] as const);
    for (const [index, size] of sizes) if (index >= 0) v.resizeItem(index, Math.round(size));
  }

  // New messages, typing dots or a spinner keep a conversation that was at its end at its end,
  // in the frame they arrive in: the scroll runs in that frame's callback, where the layout it
  // needs is the one the frame makes anyway (in the task it would lay the page out twice).
  watch(
    [() => messages.value.length, () => messages.value.at(-1), () => ctrl.chat?.is_typing, () => ctrl.isProcessing, () => ctrl.unsentAlone.length],
    () => follower.contentGrew(),
  );

  const onScroll = () => follower.scrolled();
  const stopFollowing = () => follower.stop();
  // The scroll container is handed to the virtualizer as soon as the rows are in the page, in the
  // same task, already scrolled to the end: it reads the container's size there, which lays out
  // the rows just made, the layout the frame would make anyway, and the frame then paints the
  // end. Ionic hands its container over a task later, and a frame without it would paint the
  // top of the list's place (the rows, laid out at the end, not in sight).
  let unmounted = false;
  function attach(el: HTMLElement) {
    if (unmounted || scrollEl.value === el) return;
    scrollEl.value = el;
    follower.box = el;
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('wheel', stopFollowing, { passive: true });
    el.addEventListener('touchstart', stopFollowing, { passive: true });
    ctrl.scroller.attach({ toBottom: (animated) => follower.toBottom(animated), resize: remeasure });
    follower.toBottom(false);
    // The area shrinking under a list at its end (the header coming in, the keyboard) keeps the end in sight.
    let height = -1;
    if (typeof ResizeObserver !== 'function') return;
    areaWatch = new ResizeObserver(([entry]) => {
      const now = entry?.contentRect.height ?? height;
      if (height >= 0 && now !== height) follower.contentGrew();
      height = now;
    });
    areaWatch.observe(el);
  }
  let areaWatch: ResizeObserver | null = null;
  onMounted(async () => {
    const content = host() as (Element & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    // Ionic's container, once its element has drawn (the scroll area is drawn a frame ahead of the rows).
    const ready = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (ready) return attach(ready);
    const el = (await content?.getScrollElement?.()) ?? null;
    if (el) attach(el);
  });

  onBeforeUnmount(() => {
    unmounted = true;
    areaWatch?.disconnect();
    ctrl.scroller.attach(null);
    const el = scrollEl.value;
    el?.removeEventListener('scroll', onScroll);
    el?.removeEventListener('wheel', stopFollowing);
    el?.removeEventListener('touchstart', stopFollowing);
  });

  /** Older messages go above; the message that was first stays where it was on screen. */
  async function onRefresh() {
    const el = scrollEl.value;
    const first = plain()[0];
    const top = el?.scrollTop ?? 0;
    await ctrl.doRefresh();
    await nextTick();
    const added = first ? plain().indexOf(first) : -1;
    if (el && added > 0) {
      const start = virtualizer.value.measurementsCache[added]?.start ?? 0;
      el.scrollTop = top + start;
    }
  }

  return { rows, totalSize, messageAt, measure, onRefresh };
}
