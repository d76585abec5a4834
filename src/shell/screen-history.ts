// The back history: one stack of visited screens per tab, and one for the screens outside the
// tab frame. It decides where a screen goes when shown and which screen is the back target.
import { asId } from '../core/ids';
import { TAB_STACKS, tabOfStack, type ScreenState, type TabStack } from './route-table';

export type StackName = TabStack | 'outside';
export type Direction = 'forward' | 'back' | 'none';

/** A place in a history: a state and its parameter. */
export interface ScreenEntry {
  state: ScreenState;
  param?: string;
}

export function stackOf(state: ScreenState): StackName {
  return state.stack ?? 'outside';
}

/**
 * Ids are compared by number: "012" and 12 name one member, so they are one screen, and the
 * screen gets the id in its plain decimal form. Anything else stays as given.
 */
export function entryFor(state: ScreenState, param: string | undefined): ScreenEntry {
  if (param === undefined) return { state };
  const id = asId(param);
  return { state, param: id === null ? param : String(id) };
}

export function sameEntry(a: ScreenEntry, b: ScreenEntry): boolean {
  return a.state.name === b.state.name && a.param === b.param;
}

/** One key per state and parameter. */
export function identityOf(entry: ScreenEntry): string {
  return JSON.stringify([entry.state.name, entry.param ?? null]);
}

export class ScreenHistory {
  private stacks: Record<StackName, ScreenEntry[]> = {
    outside: [],
    'meet-tab': [],
    'news-tab': [],
    'chats-tab': [],
    'self-tab': [],
  };

  /** The screen a tab shows when selected: the top of its stack. */
  top(stack: StackName): ScreenEntry | undefined {
    return this.stacks[stack].at(-1);
  }

  /** The tops of the tab stacks: what each tab shows when selected. */
  tabTops(): ScreenEntry[] {
    return TAB_STACKS.map((stack) => this.top(stack)).filter((top): top is ScreenEntry => top !== undefined);
  }

  /** The screen before the top of `stack`, if any. */
  backTargetIn(stack: StackName): ScreenEntry | null {
    const history = this.stacks[stack];
    const target = history.length >= 2 ? history[history.length - 2]! : null;
    return target === null ? null : entryFor(target.state, target.param);
  }

  /** Records the entry about to be shown, coming from a screen of `fromStack` (null at start). */
  place(entry: ScreenEntry, direction: Direction, fromStack: StackName | null): void {
    const name = stackOf(entry.state);
    if (name === 'outside') {
      // Entering the outside screens from the tab frame (or at start) begins their history anew.
      if (fromStack !== 'outside') {
        this.stacks.outside = [entry];
        return;
      }
    } else {
      if (entry.state.name === tabOfStack(name).root) {
        this.stacks[name] = [entry];
        return;
      }
      const top = this.stacks[name].at(-1);
      if (fromStack !== name && top !== undefined && sameEntry(top, entry)) return;
    }
    const history = this.stacks[name];
    if (direction === 'back') {
      let index = history.length - 1;
      while (index >= 0 && !sameEntry(history[index]!, entry)) index--;
      if (index >= 0) {
        this.stacks[name] = history.slice(0, index + 1);
        return;
      }
    }
    this.stacks[name] = [...history, entry];
  }

  /** Each history keeps only the screen it shows. */
  keepOnlyTops(): void {
    for (const name of Object.keys(this.stacks) as StackName[]) this.stacks[name] = this.stacks[name].slice(-1);
  }

  /** Every tab starts again at its root. */
  emptyTabs(): void {
    for (const stack of TAB_STACKS) this.stacks[stack] = [];
  }
}
