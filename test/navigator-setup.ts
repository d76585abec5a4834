// A navigator over the real route table and guard, with a memory address bar and screen logic
// that records its visit events: what the navigator's tests and those of its parts drive.
import { LocalStore } from '../src/core/local-store';
import { MemoryKeyValue } from '../src/platform/fakes';
import { NavigationGuard } from '../src/shell/guard';
import { Navigator, type ScreenEntry, type ScreenLogic } from '../src/shell/navigator';
import { RouteTable, type ScreenState } from '../src/shell/route-table';
import { MemoryAddressBar } from './memory-address-bar';

export const COMPLETE = { api_key: 'acct-key', first_name: 'Ada', last_name: 'Lovelace', gender: 'Woman' };

export function label(entry: ScreenEntry | null): string | null {
  if (entry === null) return null;
  return entry.param === undefined ? entry.state.name : `${entry.state.name}(${entry.param})`;
}

export interface NavigatorSetupOptions {
  storage?: Record<string, string>;
  address?: string;
  /** Keep the after-events until `render()`, as a view would. */
  deferRender?: boolean;
  onBuild?: (state: ScreenState, param: string | undefined, nav: Navigator) => Partial<ScreenLogic> | void;
  reactive?: <T extends object>(o: T) => T;
}

export async function setup(options: NavigatorSetupOptions = {}) {
  const store = await LocalStore.open(new MemoryKeyValue({ ...(options.storage ?? COMPLETE) }), null);
  const guard = new NavigationGuard(store);
  const checked: string[] = [];
  guard.addCheck((target) => checked.push(target));
  const bar = new MemoryAddressBar(options.address ?? '');
  const log: string[] = [];
  const builds: string[] = [];
  const errors: unknown[] = [];
  const renders: (() => void)[] = [];
  const build = (state: ScreenState, param: string | undefined): ScreenLogic => {
    const name = label(param === undefined ? { state } : { state, param })!;
    builds.push(name);
    const record = (event: string) => () => void log.push(`${name} ${event}`);
    const ctrl: ScreenLogic = {
      before_enter: record('before_enter'),
      after_enter: record('after_enter'),
      before_leave: record('before_leave'),
      after_leave: record('after_leave'),
      dispose: record('dispose'),
    };
    return { ...ctrl, ...(options.onBuild?.(state, param, nav) ?? {}) };
  };
  const nav: Navigator = new Navigator({
    table: new RouteTable(),
    guard,
    build,
    addressBar: bar,
    afterRender: options.deferRender ? (fn) => void renders.push(fn) : (fn) => fn(),
    onError: (error) => errors.push(error),
    ...(options.reactive ? { reactive: options.reactive } : {}),
  });
  const count = (name: string) => builds.filter((built) => built === name).length;
  const render = () => renders.splice(0).forEach((fn) => fn());
  return { nav, bar, log, builds, count, checked, errors, render, store };
}

export const shown = (nav: Navigator) => label(nav.current);

/** The navigator as a caller the type check does not reach sees it: names and values from outside. */
export function untyped(nav: Navigator) {
  return nav as unknown as { go(name: string, params?: Record<string, unknown>): void; prepare(name: string): void };
}
