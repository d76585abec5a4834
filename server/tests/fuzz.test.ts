import { describe, expect, it, vi } from 'vitest';
import { fuzzService } from '../bench/fuzz';
import type { RunningService } from '../service';
import { serviceForFile } from './helpers';

let service: RunningService;
serviceForFile((started) => (service = started));

describe('malformed requests', () => {
  // A small share of `npm run bench:fuzz`, with a seed of its own, on every route.
  it('are never answered with a 5xx nor logged as failures', async () => {
    const failures = vi.spyOn(console, 'error');
    try {
      const outcome = await fuzzService(service, 600, 15, 20261224);
      expect(outcome.serverFaults).toEqual([]);
      expect(outcome.requests).toBe(600);
      expect(outcome.perRoute.size).toBeGreaterThan(35);
      expect(failures).not.toHaveBeenCalled();
    } finally {
      failures.mockRestore();
    }
  });
});
