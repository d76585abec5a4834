// What a view built ahead of its showing (hidden, `nav.prepare`) can ask of its screen slot.
import type { InjectionKey, Ref } from 'vue';

export interface BuiltAhead {
  /** The screen shows from now on. */
  readonly shown: Readonly<Ref<boolean>>;
  /** The slot stops following changes (it pauses) only once `drawn` has settled. */
  holdUntil(drawn: Promise<unknown>): void;
}

/** Provided by a screen slot built hidden; absent for a screen mounted on show. */
export const BUILT_AHEAD: InjectionKey<BuiltAhead> = Symbol('built-ahead');
