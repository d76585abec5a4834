import { describe, expect, it } from 'vitest';
import { SCREEN_STATES } from './shell/route-table';
import { NOT_BUILT_YET, appScreens } from './screens';
import { accountScreens } from './account/screens';
import { chatScreens } from './chats/screens';
import { newsScreens } from './news/screens';

describe('the app registry', () => {
  const logicNames = new Set(SCREEN_STATES.filter((state) => !state.abstract).map((state) => state.logic));

  it('has a screen for every logic unit of the route table, and nothing else', () => {
    expect(new Set(Object.keys(appScreens))).toEqual(logicNames);
  });

  it('lists as not built only units that no feature registers', () => {
    const built = new Set([...Object.keys(accountScreens), ...Object.keys(chatScreens), ...Object.keys(newsScreens)]);
    expect(NOT_BUILT_YET.filter((name) => built.has(name))).toEqual([]);
  });
});
