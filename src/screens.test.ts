/*
 * Compares three sets of names: the screens registered eagerly, those the tab module gives, and
 * the logic units of the route table's non-abstract states. A unit without a screen, or a screen
 * without a unit, fails here rather than when someone opens it.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_STATES } from './shell/route-table';
import { NOT_BUILT_YET, eagerScreens, loadTabScreens } from './screens';
import { accountScreens } from './account/screens';
import { tabScreens } from './tab-screens';

describe('the app registry', () => {
  const logicNames = new Set(SCREEN_STATES.filter((state) => !state.abstract).map((state) => state.logic));

  it('has one screen for every logic unit of the route table, and nothing else', async () => {
    const tabs = await loadTabScreens();
    const eager = Object.keys(eagerScreens);
    // Checked apart from the union below, because a Set would swallow a name found in both
    // registries.
    expect(eager.filter((name) => name in tabs)).toEqual([]);
    expect(new Set([...eager, ...Object.keys(tabs)])).toEqual(logicNames);
  });

  it('ships only the screens outside the tabs with the first screen\'s code', () => {
    const outside = new Set<string>(SCREEN_STATES.filter((state) => state.kind === 'outside_tabs').map((state) => state.logic));
    expect(new Set(Object.keys(eagerScreens))).toEqual(outside);
    for (const name of Object.keys(tabScreens)) expect(outside.has(name)).toBe(false);
  });

  it('lists as not built only units that no feature registers', () => {
    const built = new Set([...Object.keys(accountScreens), ...Object.keys(tabScreens)]);
    // An empty list passes whatever is registered. A name left here after its feature registers it
    // would fail.
    expect(NOT_BUILT_YET.filter((name) => built.has(name))).toEqual([]);
  });
});
