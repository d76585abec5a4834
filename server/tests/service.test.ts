/*
 * Checks that a start which fails on a busy port cleans up after itself and leaves the running
 * service working.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestService } from './helpers';

describe('starting the service', () => {
  it('fails on a port already taken, leaving no folder behind', async () => {
    const first = await startTestService();
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quorva-scratch-'));
    const previous = process.env.TMPDIR;
    // The temporary folder is redirected so that anything the failed start leaves behind shows up
    // in an otherwise empty place.
    process.env.TMPDIR = scratch;
    try {
      await expect(startTestService({ port: first.port })).rejects.toThrow(/EADDRINUSE/);
      expect(fs.readdirSync(scratch)).toEqual([]);
    } finally {
      process.env.TMPDIR = previous;
      fs.rmSync(scratch, { recursive: true, force: true });
    }
    expect((await fetch(`${first.url}/faces/x.png`)).status).toBe(200);
    await first.close();
    // Closing also removes a data folder the caller did not supply.
    expect(fs.existsSync(first.dataDir)).toBe(false);
  });
});
