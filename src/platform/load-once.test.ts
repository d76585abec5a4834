import { describe, expect, it } from 'vitest';
import { LoadOnce } from './load-once';

describe('LoadOnce', () => {
  it('loads once for every caller, and again only after a failed load', async () => {
    const answers = [Promise.reject(new Error('chunk failed')), Promise.resolve('code')];
    answers[0]!.catch(() => undefined);
    let loads = 0;
    const once = new LoadOnce(() => answers[loads++]!);
    expect(once.started).toBeNull();

    await expect(once.get()).rejects.toThrow('chunk failed');
    expect(once.started).toBeNull();

    const [a, b] = await Promise.all([once.get(), once.get()]);
    expect([a, b, loads]).toEqual(['code', 'code', 2]);
    expect(once.started).not.toBeNull();
  });
});
