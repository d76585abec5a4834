// Type test, run by `npm run typecheck` (never executed): every line marked @ts-expect-error must
// fail to compile, and the compiler reports a mark whose line compiles after all.
import type { NavigationGuard } from './guard';
import type { Go } from './navigator';
import {
  stateNamed,
  stateOfKind,
  type ParamOf,
  type ParamsOf,
  type StateOfKind,
  type Tab,
} from './route-table';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
function assertType<T extends true>(): T | undefined {
  return undefined;
}

export function stateNames(go: Go): void {
  go('tabs.meet');
  go('home', {}, { direction: 'back' });
  // @ts-expect-error a misspelled state
  go('tabs.meeet');
  // @ts-expect-error the tab frame opens only with one of its children
  go('tabs');
  // @ts-expect-error a state name is not any text
  go('tabs.profile_from_meet' as string, { id: 1 });
}

export function parameters(go: Go, id: number): void {
  go('tabs.profile_from_meet', { id });
  go('tabs.post_from_me', { id: String(id) });
  go('tabs.chat_from_news', { other_user_id: id });
  // @ts-expect-error a profile takes "id", not "other_user_id"
  go('tabs.profile_from_meet', { other_user_id: id });
  // @ts-expect-error a conversation takes "other_user_id", not "id"
  go('tabs.chat_from_chats', { id });
  // @ts-expect-error a misspelled parameter key
  go('tabs.post_from_news', { idd: id });
  // @ts-expect-error a state with a parameter needs it
  go('tabs.request_from_chats');
  // @ts-expect-error a state without a parameter takes none
  go('tabs.meet', { id });
  // @ts-expect-error a parameter is an id, as a number or as text
  go('tabs.profile_from_news', { id: { value: id } });
}

export function derivedTypes(): void {
  assertType<Equal<ParamOf<'tabs.profile_from_me'>, 'id'>>();
  assertType<Equal<ParamOf<'tabs.request_from_chats'>, 'other_user_id'>>();
  assertType<Equal<ParamOf<'tabs.update'>, never>>();
  assertType<Equal<ParamsOf<'tabs.chat_from_me'>, { readonly other_user_id: string | number }>>();
  assertType<Equal<StateOfKind<'profile'>, 'tabs.profile_from_meet' | 'tabs.profile_from_news' | 'tabs.profile_from_chats' | 'tabs.profile_from_me'>>();
  assertType<Equal<Tab['root'], 'tabs.meet' | 'tabs.news' | 'tabs.chats' | 'tabs.me'>>();
  // @ts-expect-error a wrong expectation fails, so the checks above are real
  assertType<Equal<ParamOf<'tabs.meet'>, 'id'>>();
}

export function lookups(guard: NavigationGuard): void {
  // A state of a kind names a state of that kind: its parameter is known.
  const profile = stateOfKind('profile', 'news-tab');
  if (profile !== undefined) assertType<Equal<typeof profile.name, StateOfKind<'profile'>>>();
  stateNamed('signin');
  // @ts-expect-error a misspelled state
  stateNamed('sign_in');
  // @ts-expect-error a misspelled kind
  stateOfKind('profiles', 'news-tab');
  guard.check('forced_update');
  // @ts-expect-error the guard is asked about states only
  guard.check('forced-update');
}
