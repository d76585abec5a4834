import { describe, expect, it } from 'vitest';
import { SCREEN_STATES } from './shell/route-table';
import { NOT_BUILT_YET, entryScreens, loadTabScreens } from './screens';
import { accountScreens } from './account/screens';
import { tabScreens } from './tab-screens';

describe('the app registry', () => {
  const logicNames = new Set(SCREEN_STATES.filter((state) => !state.abstract).map((state) => state.logic));

  it('has one screen for every logic unit of the route table, and nothing else', async () => {
    const tabs = await loadTabScreens();
    const entry = Object.keys(entryScreens);
    expect(entry.filter((name) => name in tabs)).toEqual([]);
    expect(new Set([...entry, ...Object.keys(tabs)])).toEqual(logicNames);
  });

  it('ships only the screens outside the tabs with the entry', () => {
    const outside = new Set(SCREEN_STATES.filter((state) => state.kind === 'entry' && !state.abstract).map((state) => state.logic));
    expect(new Set(Object.keys(entryScreens))).toEqual(outside);
    for (const name of Object.keys(tabScreens)) expect(outside.has(name)).toBe(false);
  });

  it('lists as not built only units that no feature registers', () => {
    const built = new Set([...Object.keys(accountScreens), ...Object.keys(tabScreens)]);
    expect(NOT_BUILT_YET.filter((name) => built.has(name))).toEqual([]);
  });
});
