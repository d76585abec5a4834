/**
 * Outbox benchmark (not a test), against the built app and the local service on loopback.
 *
 *   npx tsx scripts/bench-outbox.ts [messages=50] [conversations=3]
 *
 * A member writes 50 messages without a connection, spread over 3 conversations, closes the app,
 * and opens it again with the connection back. Reported: the time from opening the app until the
 * service holds every message, and the service's count per conversation (each message exactly
 * once, in the order written). The baseline, measured in the same run, is the floor of that
 * work: a signed-in start of the same app up to the Meet tab (the loading chain's round trips),
 * plus the same messages posted straight to the service, the conversations side by side and each
 * one's messages one after the other, as the outbox sends them.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { Phone } from '../e2e/phone';
import { ServiceApi, storageOf, type Member } from '../e2e/service-api';
import { DEFAULTS } from '../server/config';
import { startBuiltApp } from './bench/built-app';

/** A positional count, or a usage line and exit 2 (a flag here would otherwise run with NaN messages). */
function countArgument(at: number, fallback: number): number {
  const given = process.argv[at];
  if (given === undefined) return fallback;
  const value = Number(given);
  if (Number.isInteger(value) && value > 0) return value;
  console.error(`usage: npm run bench:outbox -- [messages = 50] [conversations = 3] (got "${given}")`);
  process.exit(2);
}

const MESSAGES = countArgument(2, 50);
const CONVERSATIONS = countArgument(3, 3);



const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Which conversation the i-th message goes to, and its words: the conversations one after the other. */
function plan(partners: Member[]): { partner: Member; words: string }[] {
  const each = Math.ceil(MESSAGES / partners.length);
  return Array.from({ length: MESSAGES }, (_, i) => ({ partner: partners[Math.floor(i / each)], words: `outbox ${i + 1}` }));
}

async function main(): Promise<void> {
  const built = await startBuiltApp('bench-outbox');
  const { service, appUrl } = built;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  const api = new ServiceApi(() => service, () => 'bench-outbox', DEFAULTS.clientKey);
  const signUp = (name: string) => api.signUp(name.toLowerCase(), { first_name: name, last_name: 'Bench', gender: 'Woman', interested_in: 'Men' });
  /** A member and partners who already talk with them. */
  const world = async (name: string) => {
    const member = await signUp(name);
    const partners: Member[] = [];
    for (let i = 0; i < CONVERSATIONS; i++) {
      const partner = await signUp(`${name}Partner${i + 1}`);
      await api.sendMessage(member, partner.id, 'Hello');
      await api.acceptRequest(partner, member.id);
      partners.push(partner);
    }
    return { member, partners };
  };
  const storedWords = async (partner: Member, member: Member) =>
    (await api.conversationOf(partner, member.id)).map((m) => m.words).filter((w) => w !== 'Hello');

  try {
    // Baseline 1: a signed-in start up to the Meet tab, the same app and member shape.
    const floorWorld = await world('Floor');
    const startPhone = await Phone.open({ browser, appUrl, serviceUrl: service, storage: storageOf(floorWorld.member) });
    let started = performance.now();
    await startPhone.goto('', 'tabs.meet', 30000);
    const startTime = performance.now() - started;
    await startPhone.close();
    // Baseline 2: the messages posted straight to the service, as the outbox orders them.
    const floorPlan = plan(floorWorld.partners);
    started = performance.now();
    await Promise.all(
      floorWorld.partners.map(async (partner) => {
        let n = 0;
        for (const message of floorPlan.filter((m) => m.partner === partner))
          await api.call('POST', `/chat/${partner.id}/message`, { as: floorWorld.member, body: { words: message.words, rand_id: `0.floor${partner.id}x${n++}` } });
      }),
    );
    const postTime = performance.now() - started;

    // The outbox: written offline, the app closed, opened again online.
    const { member, partners } = await world('Writer');
    const phone = await Phone.signedIn(member, { browser, appUrl, serviceUrl: service });
    await phone.openTab('chats');
    const messages = plan(partners);
    // The conversation screen's code is there before the connection goes, as for a member who chats.
    await phone.open(`#/tab/chat_from_chats/${partners[0].id}`, 'tabs.chat_from_chats');
    await phone.shown().locator('textarea.message-input').waitFor();
    await phone.offline();
    await phone.offlineBar().waitFor();
    let shownPartner: number | null = partners[0].id;
    for (const message of messages) {
      if (shownPartner !== message.partner.id) {
        if (shownPartner !== null) await phone.back('tabs.chats');
        await phone.open(`#/tab/chat_from_chats/${message.partner.id}`, 'tabs.chat_from_chats');
        shownPartner = message.partner.id;
      }
      await phone.send(message.words);
    }
    await phone.page.waitForFunction(
      ([key, count]) => (JSON.parse(localStorage.getItem(key as string) ?? '[]') as unknown[]).length === count,
      [`CapacitorStorage.outbox:${member.id}`, MESSAGES] as const,
    );
    await phone.page.close();
    await phone.online();
    const page = await phone.context.newPage();
    started = performance.now();
    await page.goto(appUrl);
    const expected = new Map(partners.map((p) => [p.id, messages.filter((m) => m.partner === p).map((m) => m.words)]));
    for (;;) {
      const held = await Promise.all(partners.map((p) => storedWords(p, member)));
      if (held.every((words, i) => words.length >= expected.get(partners[i].id)!.length)) break;
      if (performance.now() - started > 120_000) throw new Error('the outbox did not empty within 2 minutes');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const outboxTime = performance.now() - started;
    await page.waitForTimeout(1500); // anything sent twice would land by now
    const counts = await Promise.all(partners.map((p) => storedWords(p, member)));
    await phone.close();

    console.log(`Outbox: ${MESSAGES} messages written offline over ${CONVERSATIONS} conversations, the app closed and opened again online`);
    console.log(`   time from opening the app until the service holds all: ${ms(outboxTime)}`);
    let exact = true;
    partners.forEach((partner, i) => {
      const want = expected.get(partner.id)!;
      const inOrder = JSON.stringify(counts[i]) === JSON.stringify(want);
      exact &&= inOrder;
      console.log(`   conversation ${i + 1}: the service holds ${counts[i].length} (written ${want.length}), ${inOrder ? 'each once, in order' : 'NOT as written: ' + JSON.stringify(counts[i])}`);
    });
    const total = counts.reduce((sum, words) => sum + words.length, 0);
    console.log(`   in all: ${total} of ${MESSAGES}${exact ? ', exactly as written' : ' — MISMATCH'}`);
    console.log(`   baseline: signed-in start to Meet ${ms(startTime)} + the same posts straight to the service ${ms(postTime)} = ${ms(startTime + postTime)}`);
    console.log(`   ratio outbox/baseline: ${(outboxTime / (startTime + postTime)).toFixed(2)}×`);
    if (!exact) process.exitCode = 1;
  } finally {
    await browser.close();
    await built.close();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
