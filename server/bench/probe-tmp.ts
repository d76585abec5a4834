/*
 * Measures where the time of a chat message goes, with N members in pairs who each send ten
 * messages, one after another, to a service in this same process. Every message has a list of
 * times in marks, found by its words, to which the sender, the wrapped publish and the partner's
 * listener add. The wrapper and the listeners must be in place before the sending starts.
 */
import { startTestService, listening } from '../tests/helpers';
import { Client } from '../tests/helpers';
const s = await startTestService();
/**
 * N has to be even: members are paired as 0 and 1, 2 and 3, and an odd one would have no partner.
 */
const N = Number(process.argv[2]), M = 10;
const members = [] as Array<{ id: number; apiKey: string; client: Client }>;
for (let i = 0; i < N; i++) {
  const m = await s.actions.accounts.createMember({ first_name: 'L' + i, last_name: 'T' });
  const apiKey = s.repos.members.openSession(m.id, Date.now());
  members.push({ id: m.id, apiKey, client: new Client(s, apiKey) });
}
for (let p = 0; p < N / 2; p++) {
  const [a, b] = [members[2 * p], members[2 * p + 1]];
  await a.client.post(`/chat/${b.id}/message`, { words: 'hi' });
  await b.client.post('/chats/request_accepted', { other_user_id: a.id });
}
const pub = (s as any).actions.chats.ctx.publisher;
/**
 * Bound because it is later called as a plain function and would lose its this.
 */
const orig = pub.publish.bind(pub);
const marks = new Map<string, number[]>();
pub.publish = (id: number, ev: string, payload: any) => { if (ev === 'received_message') marks.get(payload.chat_already_in_app.words)?.push(performance.now()); return orig(id, ev, payload); };
const lat: number[][] = [];
let done = 0; let resolveAll: () => void; const all = new Promise<void>(r => resolveAll = r);
const listeners = await Promise.all(members.map(m => listening(s, m)));
listeners.forEach(l => l.channel.bind('received_message', (d: any) => { const mk = marks.get(d.chat_already_in_app.words); if (!mk) return; mk.push(performance.now()); lat.push(mk); if (++done === N * M) resolveAll(); }));
await Promise.all(members.map(async (m, i) => {
  const partner = members[i % 2 === 0 ? i + 1 : i - 1];
  // The list is stored before the post, since publish can run before the reply arrives. Member id
  // and n make the words unique, so they can serve as the key.
  for (let n = 0; n < M; n++) { const w = `b ${m.id} ${n}`; const t = [performance.now()]; marks.set(w, t); await m.client.post(`/chat/${partner.id}/message`, { words: w }); t.push(performance.now()); }
}));
await all;
// t: [send, publishCalled?, replyDone, received] order varies; compute phases
const phase = (f: (x: number[]) => number) => { const v = lat.map(f).sort((a, b) => a - b); return `p50 ${v[Math.floor(v.length/2)].toFixed(1)} p95 ${v[Math.floor(v.length*0.95)].toFixed(1)}`; };
console.log('send→publish', phase(x => x[1] - x[0]));
console.log('publish→received', phase(x => x[x.length - 1] - x[1]));
console.log('total', phase(x => x[x.length - 1] - x[0]));
listeners.forEach(l => l.client.disconnect()); await s.close();
