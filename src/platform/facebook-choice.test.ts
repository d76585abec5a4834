/*
 * Checks that LazyFacebook puts off its loader until the first call, shares one load between calls
 * and loads again after a failure, with a FakeFacebook as the loaded service.
 */
import { describe, expect, it } from 'vitest';
import { FakeFacebook } from './fakes';
import { LazyFacebook } from './facebook-choice';

describe('LazyFacebook', () => {
  it('loads the real service once, on the first call, and hands every call to it', async () => {
    const real = new FakeFacebook();
    let loads = 0;
    const lazy = new LazyFacebook('http://127.0.0.1:3100/graph/', async () => {
      loads += 1;
      return real;
    });
    expect(lazy.graphUrl).toBe('http://127.0.0.1:3100/graph');
    expect(loads).toBe(0);
    // Both calls start before the load has settled, so a count of one shows that they share it.
    const [status] = await Promise.all([lazy.getLoginStatus(), lazy.getLoginStatus()]);
    expect(status).toEqual(await real.getLoginStatus());
    expect(loads).toBe(1);
  });

  it('a failed load fails the call, and the next call loads again', async () => {
    const real = new FakeFacebook();
    let attempt = 0;
    const lazy = new LazyFacebook('http://127.0.0.1/graph', async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('chunk');
      return real;
    });
    await expect(lazy.login(['email'])).rejects.toThrow('chunk');
    await expect(lazy.login(['email'])).resolves.toMatchObject({ status: 'connected' });
    // One entry only: the first login failed before there was a service to call.
    expect(real.calls).toEqual(['login:email']);
  });
});
