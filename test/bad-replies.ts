// Runs a table of bad-reply cases against the people, news and notification stores.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { badReplies, type FieldSpec } from './bad-input';
import { snapshotStores } from './fixtures';
import type { TestStores } from './harness';

/** One operation fed a bad reply: what must happen to its promise, with the stores left as they were. */
export interface BadReplyCase {
  name: string;
  /** The request whose reply is broken; none for operations handed their input directly. */
  route?: readonly [method: string, path: string];
  valid: unknown;
  fields: readonly FieldSpec[];
  /** Other replies the operation needs, and content a good reply would change. */
  arrange?(t: TestStores): void;
  act(t: TestStores, reply: unknown): Promise<unknown>;
  /** How the operation completes on a bad reply. */
  completes: 'rejects' | 'resolves';
  /** The part of the stores a bad reply must leave alone (all of them by default). */
  watched?(t: TestStores): unknown;
  /** The operation only reads: even a good reply changes no store. */
  readOnly?: true;
}

export type { TestStores };

/** Runs a table of bad-reply cases: the valid reply works, every broken one changes nothing and throws nothing. */
export function checkBadReplies(cases: readonly BadReplyCase[], setup: () => Promise<TestStores>, runs = 100): void {
  const watch = (c: BadReplyCase, t: TestStores) => (c.watched ? JSON.stringify(c.watched(t)) : snapshotStores(t));
  const outcome = (promise: Promise<unknown>) => promise.then(() => 'resolves', () => 'rejects');
  const run = async (c: BadReplyCase, reply: unknown) => {
    const t = await setup();
    c.arrange?.(t);
    if (c.route) t.service.on(c.route[0], c.route[1], { body: reply });
    const before = watch(c, t);
    const completed = await outcome(c.act(t, reply));
    return { completed, changed: watch(c, t) !== before };
  };

  describe.each(cases)('$name', (c) => {
    it('accepts the well-formed reply', async () => {
      expect(await run(c, c.valid)).toEqual({ completed: 'resolves', changed: !c.readOnly });
    });
    it('refuses missing and wrongly typed fields without changing anything', async () => {
      await fc.assert(
        fc.asyncProperty(badReplies(c.valid, c.fields), async (reply) => {
          expect(await run(c, reply)).toEqual({ completed: c.completes, changed: false });
        }),
        { numRuns: runs },
      );
    });
  });
}
