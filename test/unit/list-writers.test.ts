// Each store is the only code that changes its lists. This reads the shipped sources (tests
// excluded) and finds every place that changes a store's list, or a conversation's messages,
// outside the store that owns it.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');

/** The stores, and the helpers only they call, that may change the lists. */
const OWNERS = [
  'src/chats/chat-store.ts',
  'src/chats/message.ts',
  'src/chats/pending.ts',
  'src/chats/tail.ts',
  'src/news/post-store.ts',
  'src/account/user-store.ts',
  'src/notifications/in-app-notifications.ts',
  'src/people/purge.ts',
  'src/core/lists.ts',
];

/** Lines that change a list the screen holds itself (none now: each goes through its store). */
const SCREENS_OWN: string[] = [];

/** Field names of the stores' lists (and of a conversation's and a post's lists). */
const LISTS = 'all|requests|list_of_all_chats|messages|posts|others|others_not_in_meet|blocked_users|who_checked_me_list|comments|unsent';
const MUTATORS = 'push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin';
const HELPERS = 'replaceContents|removeWhere|putPage|removeMember|removeMessageAt|markTails|markWhole|beforeOwnAppended|appendWithTail|statusLineTo|withPending';

/** A list changed through a receiver other than `this` (a screen's own fields are its business). */
const WRITES = [
  new RegExp(`(?<!\\bthis)\\.(?:${LISTS})\\s*\\.(?:${MUTATORS})\\(`),
  new RegExp(`(?<!\\bthis)\\.(?:${LISTS})\\s*(?:\\[[^\\]]*\\])?\\s*=(?!=|>)`),
  new RegExp(`(?<!\\bthis)\\.(?:${LISTS})\\.length\\s*=(?!=)`),
  new RegExp(`\\b(?:${HELPERS})\\(`),
];

/** In a store: a list of another store, reached through the stores it was given. */
const FOREIGN = [
  new RegExp(`\\bthis\\.(?:chat|posts|people|links|user|notifications)\\b[.\\w]*\\.(?:${LISTS})\\s*\\.(?:${MUTATORS})\\(`),
  new RegExp(`\\bthis\\.(?:chat|posts|people|links|user|notifications)\\b[.\\w]*\\.(?:${LISTS})\\s*(?:\\[[^\\]]*\\])?\\s*=(?!=|>)`),
];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** Every line outside the owners that changes a store's list, as "file:line: text". */
export function outsideWrites(): string[] {
  const found: string[] = [];
  for (const path of sources(join(ROOT, 'src'))) {
    const file = relative(ROOT, path);
    const patterns = OWNERS.includes(file) ? FOREIGN : WRITES;
    readFileSync(path, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        if (line.trim().startsWith('//') || line.trim().startsWith('*')) return;
        if (!patterns.some((pattern) => pattern.test(line)) || SCREENS_OWN.includes(`${file}: ${line.trim()}`)) return;
        found.push(`${file}:${i + 1}: ${line.trim()}`);
      });
  }
  return found;
}

describe('one writer per list', () => {
  it('no shipped code outside the stores changes their lists', () => {
    expect(outsideWrites()).toEqual([]);
  });

  it.each([
    ['app.Chat.all.unshift(chat);'],
    ['chat.messages.splice(i, 1);'],
    ['Post.all = [];'],
    ['removeWhere(this.ctx.app.Chat.requests, (r) => r.id === 1);'],
    ['markWhole(found.messages);'],
  ])('the check sees %s', (line) => {
    expect(WRITES.some((pattern) => pattern.test(line))).toBe(true);
  });

  it.each([['this.chat.all.unshift(reply.chat);'], ['this.links.notifications.all.splice(0);']])(
    'the check sees a store writing another store\'s list: %s',
    (line) => {
      expect(FOREIGN.some((pattern) => pattern.test(line))).toBe(true);
    },
  );
});
