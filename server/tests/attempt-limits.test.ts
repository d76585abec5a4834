/*
 * Checks the limits on wrong passwords and on reset mails, and how they are read from environment
 * variables. Each HTTP test starts its own service with low limits, so the counts begin at zero
 * and a handful of requests reaches them. All requests of a test count as one calling address,
 * which is why the account and address limits have to be told apart by the number and the names of
 * the attempts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import type { RunningService, StartOptions } from '../service';
import { Client, startTestService } from './helpers';

/**
 * The address limits are twice the account limits, so a test can exhaust one account and still
 * have room for another.
 */
const LOW = { signInFailuresPerAccount: 3, signInFailuresPerAddress: 6, passwordResetsPerAccount: 2, passwordResetsPerAddress: 4 };

let running: RunningService[] = [];
afterEach(async () => {
  // Closes every service a test started, also when the test failed halfway.
  await Promise.all(running.map((s) => s.close()));
  running = [];
});

async function serviceWith(limits: StartOptions['limits'] = LOW) {
  const service = await startTestService({ limits });
  running.push(service);
  return { service, anyone: new Client(service) };
}

const tooMany = { status: 429, body: { status: 429, message: expect.stringMatching(/too many/i) } };

describe('wrong passwords', () => {
  it('stop an account after its limit, even with the right password then, and leave other accounts alone', async () => {
    const { service, anyone } = await serviceWith();
    const [ada, bob] = [await service.createMember(), await service.createMember()];
    for (let i = 0; i < LOW.signInFailuresPerAccount; i++)
      expect((await anyone.post('/login', { email: ada.email, password: 'wrong' })).status).toBe(401);
    // Spelled in capitals to show that changing the case does not open a fresh count.
    const refused = await anyone.post('/login', { email: ada.email.toUpperCase(), password: ada.password });
    expect(refused).toEqual(tooMany);
    expect((await anyone.post('/login', { email: bob.email, password: bob.password })).status).toBe(200);
  });

  it('count per account, whichever of its names is tried', async () => {
    const { service, anyone } = await serviceWith();
    const ada = await service.createMember({ username: 'ada_l' });
    // With a limit of 3 the loop uses the first three spellings; all lead to the same account, so
    // their failures add up.
    const names = [ada.email, 'ada_l', 'ADA_L', ada.email.toUpperCase()];
    for (let i = 0; i < LOW.signInFailuresPerAccount; i++)
      expect((await anyone.post('/login', { email: names[i % names.length], password: 'wrong' })).status).toBe(401);
    for (const name of [ada.email, 'ada_l']) expect(await anyone.post('/login', { email: name, password: ada.password })).toEqual(tooMany);
  });

  it('count per address over every name tried, known or not', async () => {
    const { service, anyone } = await serviceWith();
    const ada = await service.createMember();
    // Each name fails once, far below the account limit of 3, so only the address count can cause
    // the refusal that follows.
    for (let i = 0; i < LOW.signInFailuresPerAddress; i++)
      expect((await anyone.post('/login', { email: `nobody-${i}@example.org`, password: 'guess' })).status).toBe(401);
    expect(await anyone.post('/login', { email: ada.email, password: ada.password })).toEqual(tooMany);
  });

  it('hold when tried all at once', async () => {
    const { service, anyone } = await serviceWith();
    const ada = await service.createMember();
    // Of ten simultaneous attempts exactly 3 may get as far as a password check and 7 are refused.
    // Counting only after the check had finished would let more through.
    const replies = await Promise.all(Array.from({ length: 10 }, () => anyone.post('/login', { email: ada.email, password: 'wrong' })));
    expect(replies.filter((r) => r.status === 401)).toHaveLength(LOW.signInFailuresPerAccount);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(10 - LOW.signInFailuresPerAccount);
  });

  it('never count a sign-in that succeeds, and a success starts the account afresh', async () => {
    const { service, anyone } = await serviceWith();
    const ada = await service.createMember();
    // Ten successes exceed both limits, so they would be refused if they were counted.
    for (let i = 0; i < 10; i++) expect((await anyone.post('/login', { email: ada.email, password: ada.password })).status).toBe(200);
    // Two rounds of 2 failures make 4, over the account limit of 3. The second round ends in a
    // sign-in only because the first success cleared the count.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < LOW.signInFailuresPerAccount - 1; i++) await anyone.post('/login', { email: ada.email, password: 'wrong' });
      expect((await anyone.post('/login', { email: ada.email, password: ada.password })).status).toBe(200);
    }
  });
});

describe('password-reset mails', () => {
  it('are limited per address asked for and per caller', async () => {
    const { anyone } = await serviceWith();
    for (let i = 0; i < LOW.passwordResetsPerAccount; i++)
      expect((await anyone.post('/users/reset_password', { email: 'ada@example.org' })).status).toBe(200);
    // Capitals and a trailing space still mean the same address. This refused request does not use
    // up the caller's allowance: ada's 2, bob and carol make exactly 4, and dan is the fifth.
    expect(await anyone.post('/users/reset_password', { email: 'ADA@example.org ' })).toEqual(tooMany);
    expect((await anyone.post('/users/reset_password', { email: 'bob@example.org' })).status).toBe(200);
    expect((await anyone.post('/users/reset_password', { email: 'carol@example.org' })).status).toBe(200);
    expect(await anyone.post('/users/reset_password', { email: 'dan@example.org' })).toEqual(tooMany);
  });
});

describe('limit settings', () => {
  it('default to limits no member and no test suite reaches', async () => {
    // An empty object and not undefined, which would bring in the low limits through the default
    // parameter.
    const { service, anyone } = await serviceWith({});
    const ada = await service.createMember();
    for (let i = 0; i < 5; i++) await anyone.post('/login', { email: ada.email, password: 'wrong' });
    expect((await anyone.post('/login', { email: ada.email, password: ada.password })).status).toBe(200);
  });

  // Variables that are not set keep their defaults, and a zero is taken as a real limit instead of
  // falling back to the default.
  it.each([
    [{}, { signInFailuresPerAccount: 10, signInFailuresPerAddress: 100, passwordResetsPerAccount: 5, passwordResetsPerAddress: 30, windowMinutes: 15 }],
    [{ QUORVA_SIGNIN_FAILURES_PER_ACCOUNT: '4', QUORVA_LIMIT_WINDOW_MINUTES: '60', QUORVA_RESET_MAILS_PER_ADDRESS: '0' }, { signInFailuresPerAccount: 4, windowMinutes: 60, passwordResetsPerAddress: 0 }],
  ])('are read from the environment: %o', (env, expected) => {
    expect(configFromEnv(env, []).limits).toMatchObject(expected);
  });

  it.each([['-1'], ['lots'], ['2.5']])('refuse %s as a limit', (value) => {
    // The error has to name the variable, so whoever starts the service can tell which setting to
    // correct.
    expect(() => configFromEnv({ QUORVA_SIGNIN_FAILURES_PER_ADDRESS: value }, [])).toThrow(/QUORVA_SIGNIN_FAILURES_PER_ADDRESS/);
  });
});
