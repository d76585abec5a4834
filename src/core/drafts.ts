// Words typed and not sent, kept per member in the local store so they outlive the process.
import type { Clock, TimerHandle } from '../platform/types';
import { isPresent, memberKey, type LocalStore } from './local-store';
import { notScreenData } from './not-screen-data';

/** Where a draft was typed: a conversation's input, by partner, or the News compose sheet. */
export type DraftPlace = `chat:${number}` | 'news';

export const chatDraft = (partner: number): DraftPlace => `chat:${partner}`;
export const NEWS_DRAFT: DraftPlace = 'news';

/** Typing writes at most this often; leaving a screen or hiding the app writes at once. */
export const DRAFT_WRITE_DELAY = 500;

/**
 * The drafts of the signed-in member, all under one key ("drafts:<member id>") as one JSON
 * object from place to text. Reads come from memory; a change reaches the store within
 * `DRAFT_WRITE_DELAY`, so a keystroke costs a map update and nothing more.
 */
export class Drafts {
  /** The member whose drafts `texts` holds; null until first asked. */
  private member: string | null = null;
  private texts = new Map<string, string>();
  private unsaved = false;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly store: Pick<LocalStore, 'get_value' | 'put_value' | 'remove_value'>,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {
    // Screens show their own copy of the text; a wrapped copy of this would only cost.
    notScreenData(this);
  }

  /** The draft kept for `place`, or empty text. */
  get(place: DraftPlace): string {
    return this.ofMember()?.get(place) ?? '';
  }

  /** Keeps `text` for `place`; empty text drops the draft. Nothing is kept while signed out. */
  set(place: DraftPlace, text: string): void {
    const texts = this.ofMember();
    if (texts === null || (texts.get(place) ?? '') === text) return;
    if (text === '') texts.delete(place);
    else texts.set(place, text);
    this.unsaved = true;
    this.timer ??= this.clock.setTimeout(() => this.flush(), DRAFT_WRITE_DELAY);
  }

  /** Writes what is not written yet, now (the screen is left, the app goes to the background). */
  flush(): void {
    this.cancelTimer();
    if (!this.unsaved || this.member === null) return;
    this.unsaved = false;
    const key = memberKey('drafts', this.member);
    if (this.texts.size === 0) this.store.remove_value(key);
    else this.store.put_value(key, JSON.stringify(Object.fromEntries(this.texts)));
  }

  /**
   * The member's session ends. Their drafts stay stored for them when they are still the one
   * signed in (another member is about to sign in); after a sign-out, which removed the key,
   * nothing is written back.
   */
  reset(): void {
    if (this.member !== null && this.store.get_value('id') === this.member) this.flush();
    this.cancelTimer();
    this.unsaved = false;
    this.member = null;
    this.texts = new Map();
  }

  /** The drafts of whoever is signed in now, read from the store when the member changed. */
  private ofMember(): Map<string, string> | null {
    const id = this.store.get_value('id');
    if (!isPresent(id)) return null;
    if (id !== this.member) {
      // Without a reset in between nothing unsaved can belong to the new member: it goes.
      this.cancelTimer();
      this.unsaved = false;
      this.member = id;
      this.texts = parseDrafts(this.store.get_value(memberKey('drafts', id)));
    }
    return this.texts;
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The stored object, keeping only texts; anything unreadable counts as no drafts. */
function parseDrafts(stored: string | undefined): Map<string, string> {
  const texts = new Map<string, string>();
  if (stored === undefined) return texts;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return texts;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return texts;
  for (const [place, text] of Object.entries(value)) {
    if (typeof text === 'string' && text !== '') texts.set(place, text);
  }
  return texts;
}

/**
 * A text field whose `words` keep themselves as the draft of `place`: every change, from the
 * member or from the screen logic (a send that empties it), reaches the drafts.
 */
export class DraftWords {
  private text: string;

  constructor(
    private readonly drafts: Pick<Drafts, 'get' | 'set'>,
    private readonly place: DraftPlace,
  ) {
    this.text = drafts.get(place);
  }

  get words(): string {
    return this.text;
  }

  set words(text: string) {
    this.text = text;
    this.drafts.set(this.place, text);
  }
}
