/*
 * Pins which screens count as one tap away from a given state, using the real route table. States
 * are looked up by name and the results compared as names.
 */
import { describe, expect, it } from 'vitest';
import { RouteTable } from './shell/route-table';
import { leadsIntoTabs, statesAhead, warmsForms } from './screens-ahead';

const table = new RouteTable();
const names = (state: string) => statesAhead(table.byName(state)!, table).map((s) => s.name);

describe('screens one tap away', () => {
  it('from Home: the other screens outside the tabs, never the tab frame itself', () => {
    // `arrayContaining` ignores order and extra entries, so further screens outside the tabs may
    // appear.
    const ahead = names('home');
    expect(ahead).toEqual(expect.arrayContaining(['signin', 'signup1', 'forgot_password', 'loading']));
    expect(ahead).not.toContain('home');
    expect(ahead).not.toContain('tabs');
    expect(ahead.some((name) => name.startsWith('tabs.'))).toBe(false);
  });

  it.each(['tabs.meet', 'tabs.chat_from_news'])('from %s: the four tab roots', (state) => {
    expect(leadsIntoTabs(table.byName(state)!)).toBe(true);
    // An exact match, order included: the current root stays in its own list, and a state that is
    // not a root gets the same four.
    expect(names(state)).toEqual(['tabs.meet', 'tabs.news', 'tabs.chats', 'tabs.me']);
  });

  it('from the loading screen only Meet, where the chain ends; nor are forms warmed meanwhile', () => {
    expect(leadsIntoTabs(table.byName('loading')!)).toBe(true);
    expect(names('loading')).toEqual(['tabs.meet']);
    expect(warmsForms(table.byName('loading')!)).toBe(false);
    expect(warmsForms(table.byName('home')!)).toBe(true);
  });
});
