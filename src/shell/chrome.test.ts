/*
 * Runs `chromeFor` and `badgeText` over tables of cases. Each state row gives the full expected
 * chrome, so a change to one kind of screen or one tab shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, chromeFor } from './chrome';
import type { StateName } from './route-table';

describe('chromeFor', () => {
  it.each([
    ['tabs.meet', null, 'opens', 'tabs.inapp_notif_from_meet', true],
    ['tabs.news', null, 'opens', 'tabs.inapp_notif_from_news', true],
    ['tabs.chats', null, 'opens', 'tabs.inapp_notif_from_chats', true],
    ['tabs.me', null, 'opens', 'tabs.inapp_notif_from_self', true],
    ['tabs.profile_from_meet', 'meet', 'opens', 'tabs.inapp_notif_from_meet', true],
    ['tabs.post_from_news', 'news', 'opens', 'tabs.inapp_notif_from_news', true],
    ['tabs.chat_from_chats', 'chats', 'opens', 'tabs.inapp_notif_from_chats', true],
    ['tabs.profile_from_chats', 'chats', 'opens', 'tabs.inapp_notif_from_chats', true],
    ['tabs.post_from_me', 'me', 'opens', 'tabs.inapp_notif_from_self', true],
    ['tabs.chat_from_me', 'me', 'opens', 'tabs.inapp_notif_from_self', true],
    ['tabs.update', 'me', 'opens', 'tabs.inapp_notif_from_self', true],
    ['tabs.who_checked_me', 'me', 'opens', 'tabs.inapp_notif_from_self', false],
    ['tabs.inapp_notif_from_meet', 'meet', 'alone', null, true],
    ['tabs.inapp_notif_from_self', 'me', 'alone', null, true],
    ['tabs.request_from_chats', 'chats', null, null, false],
    ['home', null, null, null, false],
    ['forced_update', null, null, null, false],
  ] satisfies [StateName, ...unknown[]][])('%s', (state, backWord, bell, notificationsState, offlineBar) => {
    // Compares the whole object, so the row's column order matters: back word, bell, notifications
    // state, offline bar. `tabs.who_checked_me` differs from `tabs.update` just in the last one,
    // which is false.
    expect(chromeFor(state)).toEqual({ backWord, bell, notificationsState, offlineBar });
  });
});

describe('badgeText', () => {
  // The count is turned into text before it is compared, so 0 and "0" both hide the badge, while
  // "9+" and "..." pass through unparsed.
  it.each([
    [null, null],
    ['', null],
    [0, null],
    ['0', null],
    [3, '3'],
    ['9+', '9+'],
    ['...', '...'],
  ])('%j → %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
