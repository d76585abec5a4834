import { isPresent, type LocalStore, type StoreKey } from '../core/local-store';
import { notScreenData } from '../core/not-screen-data';
import type { OpenableStateName, StateName } from './route-table';

/** A check run before every screen change; it can start work but never stops the change. */
export type NavigationCheck = (target: StateName) => void;

/** Screens a device without an account key may see. */
const SIGNED_OUT_STATES: ReadonlySet<StateName> = new Set<StateName>(['home', 'signin', 'signup1', 'signup2', 'forgot_password']);
/** Screens open to a member whose profile still lacks a name or a gender. */
const INCOMPLETE_PROFILE_STATES: ReadonlySet<StateName> = new Set<StateName>(['forced_update', 'forgot_password']);
const PROFILE_KEYS: readonly StoreKey[] = ['gender', 'first_name', 'last_name'];

function reportError(error: unknown): void {
  console.error('navigation check failed', error);
}

export class NavigationGuard {
  private readonly checks: NavigationCheck[] = [];

  constructor(
    private readonly store: LocalStore,
    private readonly onError: (error: unknown) => void = reportError,
  ) {
    notScreenData(this);
  }

  addCheck(check: NavigationCheck): void {
    this.checks.push(check);
  }

  /** Null lets the change through; otherwise the name of the state to open instead. */
  check(target: StateName): OpenableStateName | null {
    for (const check of this.checks) this.runCheck(check, target);
    return this.redirectFor(target);
  }

  /** Whether the rules let `target` through now; runs no added check. */
  allows(target: StateName): boolean {
    return this.redirectFor(target) === null;
  }

  private redirectFor(target: StateName): OpenableStateName | null {
    if (!isPresent(this.store.get_value('api_key'))) return SIGNED_OUT_STATES.has(target) ? null : 'home';
    const incomplete = PROFILE_KEYS.some((key) => !isPresent(this.store.get_value(key)));
    if (incomplete && !INCOMPLETE_PROFILE_STATES.has(target)) return 'forced_update';
    return null;
  }

  private runCheck(check: NavigationCheck, target: StateName): void {
    try {
      const result: unknown = check(target);
      // Not awaited: a check that starts async work must not leave its failure unhandled.
      if (isThenable(result)) result.then(undefined, this.onError);
    } catch (error) {
      this.onError(error);
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
