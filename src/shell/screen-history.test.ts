// The back history of each tab and of the screens outside the tabs (ScreenHistory), through the
// navigator that uses it.
import { describe, expect, it } from 'vitest';
import { label, setup, shown } from '../../test/navigator-setup';

describe('stacks and back targets', () => {
  it('clearing the history keeps each tab\'s top; resetting the tabs starts every tab at its root', async () => {
    const { nav, log, count } = await setup();
    nav.go('tabs.chats');
    nav.go('tabs.chat_from_chats', { other_user_id: 12 });
    nav.go('tabs.profile_from_meet', { id: 12 });
    nav.go('tabs.me');
    // Each stack is cut to its last entry, so the chats tab keeps chat 12 and loses the root under
    // it.
    nav.clearHistory();
    nav.selectTab('chats-tab');
    expect(shown(nav)).toBe('tabs.chat_from_chats(12)');

    nav.go('tabs.me');
    // This empties the tab stacks instead of trimming them. With no top to show, each tab selected
    // below falls back to its root.
    nav.resetTabs();
    nav.go('home');
    expect(log).toContain('tabs.profile_from_meet(12) dispose');
    for (const [stack, root] of [['chats-tab', 'tabs.chats'], ['meet-tab', 'tabs.meet'], ['self-tab', 'tabs.me']] as const) {
      nav.selectTab(stack);
      expect([shown(nav), nav.backTarget]).toEqual([root, null]);
    }
    // Nothing built for the member before is shown again: the roots are built anew.
    expect(count('tabs.chats')).toBe(2);
  });

  it('goes back within a tab, then has no target at its root', async () => {
    const { nav } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    nav.go('tabs.chat_from_meet', { other_user_id: 1 });
    expect(label(nav.backTarget)).toBe('tabs.profile_from_meet(1)');
    expect(nav.back()).toBe(true);
    expect([shown(nav), label(nav.backTarget)]).toEqual(['tabs.profile_from_meet(1)', 'tabs.meet']);
    nav.back();
    // The array is evaluated left to right, so the screen and the target are read before the last
    // back, which answers false at the root.
    expect([shown(nav), nav.backTarget, nav.back()]).toEqual(['tabs.meet', null, false]);
  });

  it('keeps each tab where it was left and opens a state of another stack in its tab', async () => {
    const { nav, count } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    // The news stack was empty, so the post becomes its only entry and has no back target,
    // although the meet tab holds two screens.
    nav.go('tabs.post_from_news', { id: 3 });
    expect([nav.selectedTab, nav.inTabs, nav.backTarget]).toEqual(['news-tab', true, null]);
    expect(nav.screens.map(label)).toEqual(['tabs.meet', 'tabs.profile_from_meet(1)', 'tabs.post_from_news(3)']);
    nav.selectTab('meet-tab');
    // Selecting the tab leaves its stack as it is, since the entry equals the top; pushing it
    // again would make the profile its own back target.
    expect([shown(nav), label(nav.backTarget), nav.lastDirection]).toEqual(['tabs.profile_from_meet(1)', 'tabs.meet', 'none']);
    nav.selectTab('news-tab');
    // The post's place in the history survived but its screen did not: the state is not cached, so
    // coming back builds a second one.
    expect([shown(nav), count('tabs.post_from_news(3)')]).toEqual(['tabs.post_from_news(3)', 2]);
    nav.selectTab('chats-tab');
    expect([shown(nav), nav.backTarget]).toEqual(['tabs.chats', null]);
  });

  it('passes the guard with the state shown by a tab tap; an unknown tab does nothing', async () => {
    const { nav, checked } = await setup();
    nav.go('tabs.profile_from_me', { id: 2 });
    nav.go('tabs.news');
    // Emptied so that only the two tab taps count. The self tab holds just the profile, as tabs.me
    // was not opened, so the guard sees the profile's state and not the root.
    checked.length = 0;
    nav.selectTab('self-tab');
    nav.selectTab('elsewhere');
    expect(checked).toEqual(['tabs.profile_from_me']);
  });

  it('resets a stack to its root when the root is opened', async () => {
    const { nav } = await setup();
    nav.go('tabs.me');
    nav.go('tabs.who_checked_me');
    nav.go('tabs.profile_from_me', { id: 4 });
    // Opening the root replaces the whole stack, so three entries become one.
    nav.go('tabs.me');
    expect(nav.backTarget).toBeNull();
    nav.go('tabs.news');
    nav.selectTab('self-tab');
    expect([shown(nav), nav.backTarget]).toEqual(['tabs.me', null]);
  });

  it('pops back to an earlier screen of the stack when opened with direction back', async () => {
    const { nav } = await setup();
    nav.go('tabs.chats');
    nav.go('tabs.profile_from_chats', { id: 1 });
    nav.go('tabs.chat_from_chats', { other_user_id: 1 });
    // The stack of chats, profile 1, chat 1 is cut after the profile, which leaves chats as the
    // target.
    nav.go('tabs.profile_from_chats', { id: 1 }, { direction: 'back' });
    expect([label(nav.backTarget), nav.lastDirection]).toEqual(['tabs.chats', 'back']);
    nav.go('tabs.chat_from_chats', { other_user_id: 1 });
    // Opened forward, the same profile is pushed a second time, on top of chat 1, so chat 1 is now
    // the target.
    nav.go('tabs.profile_from_chats', { id: 1 });
    expect(label(nav.backTarget)).toBe('tabs.chat_from_chats(1)');
  });

  it('keeps a back history for the screens outside the tab frame, begun anew when coming from the tabs', async () => {
    const { nav } = await setup({ storage: {} });
    nav.go('home');
    nav.go('signup1');
    nav.go('signup2');
    expect(label(nav.backTarget)).toBe('signup1');
    nav.back();
    expect([shown(nav), label(nav.backTarget), nav.inTabs, nav.selectedTab]).toEqual(['signup1', 'home', false, null]);
  });

  it('leaves no back target after clearHistory, and each stack shows what it showed', async () => {
    const { nav } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    nav.go('tabs.news');
    nav.go('tabs.post_from_news', { id: 3 });
    // Both tab stacks lose their roots here: meet keeps profile 1 and news keeps post 3.
    nav.clearHistory();
    expect(nav.backTarget).toBeNull();
    nav.selectTab('meet-tab');
    expect([shown(nav), nav.backTarget]).toEqual(['tabs.profile_from_meet(1)', null]);
  });

  it('leaves the back action to open the tab root backwards when there is no target', async () => {
    const { nav } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.chat_from_meet', { other_user_id: 6 });
    nav.clearHistory();
    expect(nav.back()).toBe(false);
    // The stack holds only chat 6, so there is no earlier root to pop to. Opening a root replaces
    // the stack whatever the direction, and the direction is still recorded as back.
    nav.go('tabs.meet', {}, { direction: 'back' });
    expect([shown(nav), nav.lastDirection, nav.backTarget]).toEqual(['tabs.meet', 'back', null]);
  });
});
