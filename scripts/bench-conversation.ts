// A conversation of 200 messages opened for the first time in a session, on the built app
// against the local service, in Chromium at 4× CPU, 390×844, beside a plain page that loads the
// same chat from the same service and lists its messages (scripts/anchors/conversation.ts):
// tap → the newest message painted, and the worst frame meanwhile.
// (Send → bubble painted on the partner, against the bare pusher-js client: scripts/bench-chat.ts.)
// Run: npx tsx scripts/bench-conversation.ts [--runs 5] [--profile] [--frames]
// --profile: a CPU profile of the app's opening (unminified build) and the scripts of its long frames;
// --frames: each long frame of the opening with what ran in it; QUORVA_PROFILE_OUT=path with --profile
// writes each run's raw CPU profile to path-<run>.json instead of printing its hot functions.
import type { Page } from 'playwright-core';
import { Figure, PROFILE, anchorPage, frameFigures, heaviestScripts, openPhone, printProfile, printTable, record, runsFlag, signedInPhone, startBench, startProfile, stopRecording, tapToPaint, type Bench } from './bench/harness';

const MESSAGES = 200;
const RUNS = runsFlag();
/** --frames: each long animation frame of the app's opening, with its scripts. */
const FRAMES = process.argv.includes('--frames');

async function post(bench: Bench, path: string, apiKey: string, body: Record<string, unknown>) {
  const reply = await fetch(`${bench.serviceUrl}/v7${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: bench.service.clientKey, api_key: apiKey, ...body }),
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
}

const WORDS = ['Hi!', 'How was your day?', 'I went for a long walk by the river and saw the most ridiculous dog', 'ok', 'Shall we meet on Saturday near the old bridge, around four, if the weather holds?'];

/**
 * The service sends a chat's latest 30 messages; the conversation's reply is lengthened to 200
 * on its way to the page (the app's and the anchor's alike), from the service's own reply.
 */
async function lengthen(page: Page, partnerId: number): Promise<void> {
  await page.route(new RegExp(`/v7/chat/${partnerId}\\?`), async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { chat: { messages: Record<string, unknown>[] } };
    const template = body.chat.messages[0]!;
    body.chat.messages = Array.from({ length: MESSAGES }, (_, i) => ({
      ...template,
      id: Number(template.id) + i,
      other: i % 3 !== 1,
      words: WORDS[i % WORDS.length] + (i % 7 === 0 ? ` (#${i + 1})` : ''),
    }));
    await route.fulfill({ response: reply, body: JSON.stringify(body), headers: { ...reply.headers(), 'access-control-allow-origin': '*' } });
  });
}

async function main() {
  const bench = await startBench();
  const opening = new Figure(`conversation of ${MESSAGES} messages, tap → newest painted, first opening`, 'ms', '≤ 1.5× anchor');
  const worst = new Figure('  worst frame meanwhile', 'ms', '≤ 100 ms');
  try {
    for (let run = 0; run < RUNS; run++) {
      const reader = await bench.service.createMember({ first_name: 'Bench', last_name: 'Reader', gender: 'Man', interested_in: 'Women' });
      const partner = await bench.service.createMember({ first_name: 'Partner', last_name: 'Writer', gender: 'Woman', interested_in: 'Men' });
      await post(bench, `/chat/${reader.id}/message`, partner.apiKey, { words: WORDS[0], rand_id: null });
      await post(bench, '/chats/request_accepted', reader.apiKey, { other_user_id: partner.id });
      await post(bench, `/chat/${partner.id}/message`, reader.apiKey, { words: WORDS[1], rand_id: null });

      const app = await signedInPhone(bench, reader);
      await lengthen(app.page, partner.id);
      await app.page.locator('ion-tab-button[data-tab="chats-tab"]').click();
      await app.page.locator('.screen-slot:not(.hidden)[data-state="tabs.chats"] .chat-entry').first().waitFor();
      await app.page.waitForTimeout(2000);
      await record(app.page);
      if (FRAMES)
        await app.page.evaluate(() => {
          const seen: string[] = ((window as unknown as { __frames: string[] }).__frames = []);
          new PerformanceObserver((list) => {
            const tap = (window as unknown as { __bench: { tap: number } }).__bench.tap;
            for (const e of list.getEntries() as (PerformanceEntry & { renderStart: number; scripts: { invoker: string; startTime: number; duration: number }[] })[])
              seen.push(`${(e.startTime - tap).toFixed(0)}+${e.duration.toFixed(0)} render@${(e.renderStart - tap).toFixed(0)}: ${e.scripts.map((x) => `${x.invoker}@${(x.startTime - tap).toFixed(0)}+${x.duration.toFixed(0)}`).join(', ')}`);
          }).observe({ type: 'long-animation-frame' });
        });
      if (PROFILE) await startProfile(app.cdp);
      const ours = await tapToPaint(
        app.page,
        '.screen-slot:not(.hidden) .chat-entry ion-item',
        `.screen-slot:not(.hidden)[data-state="tabs.chat_from_chats"] .message-slot[data-index="${MESSAGES - 1}"]`,
      );
      if (PROFILE && FRAMES) {
        // A timeline of the opening: per 10 ms of the profile, the entry points that ran (the
        // outermost named function of each sample) and the app's innermost named ones.
        await app.page.waitForTimeout(300);
        const { profile } = (await app.cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[]; samples?: number[]; timeDeltas?: number[]; startTime: number } };
        const byId = new Map(profile.nodes.map((n) => [n.id, n]));
        const parent = new Map<number, number>();
        for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
        // The profile's clock is its own: times count from the tap's click handler (openChat).
        let at = profile.startTime / 1000;
        let tapWall = NaN;
        (profile.samples ?? []).forEach((id, i) => {
          at += (profile.timeDeltas?.[i] ?? 0) / 1000;
          if (!Number.isNaN(tapWall)) return;
          for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) if (byId.get(n)!.callFrame.functionName === 'openChat') tapWall = at;
        });
        at = profile.startTime / 1000;
        const buckets = new Map<number, Map<string, number>>();
        (profile.samples ?? []).forEach((id, i) => {
          at += (profile.timeDeltas?.[i] ?? 0) / 1000;
          const stack: string[] = [];
          for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
            const f = byId.get(n)!.callFrame;
            if (f.functionName && !f.functionName.startsWith('(')) stack.push(`${f.functionName}@${f.url.split('/').pop()?.replace(/-[\w-]{8}\.js$/, '')}`);
          }
          if (stack.length === 0) return;
          const bucket = Math.floor((at - tapWall) / 10) * 10;
          const key = `${stack.at(-1)} … ${stack.find((n) => !/first-views|esm|@$/.test(n)) ?? stack[0]}`;
          const map = buckets.get(bucket) ?? new Map<string, number>();
          map.set(key, (map.get(key) ?? 0) + 1);
          buckets.set(bucket, map);
        });
        for (const [bucket, map] of [...buckets.entries()].sort((x, y) => x[0] - y[0]))
          if (bucket > -50 && bucket < 800) console.log(`  ${String(bucket).padStart(5)} ms: ${[...map.entries()].sort((x, y) => y[1] - x[1]).slice(0, 3).map(([k, v]) => `${k} ×${v}`).join('; ')}`);
      } else if (PROFILE && process.env.QUORVA_PROFILE_OUT) {
        await app.page.waitForTimeout(300);
        const { profile } = await app.cdp.send('Profiler.stop');
        (await import('node:fs')).writeFileSync(`${process.env.QUORVA_PROFILE_OUT}-${run}.json`, JSON.stringify(profile));
      } else if (PROFILE) {
        await app.page.waitForTimeout(300);
        await printProfile(app.cdp, `opening run ${run + 1}`, Number(process.env.QUORVA_PROFILE_TOP ?? 25));
      }
      const recorded = await stopRecording(app.page);
      if (PROFILE) console.log(`  long frames' scripts:\n${heaviestScripts(recorded, 10).map((l) => `    ${l}`).join('\n')}`);
      if (FRAMES)
        console.log(`  the conversation's request from the tap (start, response start, end):`, await app.page.evaluate(() => {
          const tap = (window as unknown as { __bench: { tap: number } }).__bench.tap;
          return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\/v7\/chat\/\d+\?/.test(e.name) && e.startTime > tap).map((e) => [e.startTime - tap, e.responseStart - tap, e.responseEnd - tap].map(Math.round).join(' / '));
        }));
      if (FRAMES) console.log(`  frames from the tap (start+duration, ms):\n${((await app.page.evaluate('window.__frames')) as string[]).map((l) => `    ${l}`).join('\n')}`);
      if (FRAMES)
        for (const frame of recorded.loaf)
          console.log(`  long frame ${frame.duration.toFixed(0)} ms: ${frame.scripts.map((s) => `${s.invoker} ${s.duration.toFixed(0)} ms${s.layout ? ` (layout ${s.layout.toFixed(0)})` : ''}`).join('; ') || 'no script'}`);
      const ourFrames = frameFigures(recorded);
      await app.context.close();

      const anchor = await openPhone(bench.browser);
      await lengthen(anchor.page, partner.id);
      await anchor.page.goto(anchorPage(bench, 'conversation', reader.apiKey, { chat: String(partner.id) }));
      await anchor.page.locator('.open-chat').waitFor();
      await anchor.page.waitForTimeout(1000);
      await record(anchor.page);
      const theirs = await tapToPaint(anchor.page, '.open-chat', '.message.newest');
      const theirFrames = frameFigures(await stopRecording(anchor.page));
      await anchor.context.close();
      opening.add(ours, theirs);
      worst.add(ourFrames.worst, theirFrames.worst);
      console.log(`run ${run + 1}: ${ours.toFixed(0)} / ${theirs.toFixed(0)} ms`);
    }
    printTable('Conversation, first opening; anchor: a plain page of the same chat', RUNS, [opening, worst]);
  } finally {
    await bench.close();
  }
}

await main();
