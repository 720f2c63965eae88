// Where the main thread's time goes during a bench brew: the V8 samples of a trace that
// `BENCH_PROFILE=1 BENCH_TRACE=/tmp/t npm run bench -- --only=brew` wrote (the build is left
// unminified then, so that functions keep their names).
//
//   node bench/profile.mjs /tmp/t-4-50.json [top=25]
//
// Prints, per machine frame (from its notification to the next one's) and over the whole
// feed, the functions with the most self time and the callers they were sampled under.
import { readFileSync } from 'node:fs';

const [file, topArg] = process.argv.slice(2);
const TOP = Number(topArg ?? 25);
const raw = JSON.parse(readFileSync(file, 'utf8'));
const events = Array.isArray(raw) ? raw : raw.traceEvents;

const mains = new Set();
for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.add(`${e.pid}:${e.tid}`);
// The page's thread is the one that wrote the bench's clock mark.
const marks = events.filter((e) => e.cat === 'blink.user_timing' && e.name === 'bench:clock' && mains.has(`${e.pid}:${e.tid}`));
const key = marks.length ? `${marks[0].pid}:${marks[0].tid}` : undefined;
// The machine frames' hand-over times, which the bench writes beside the trace (ms → µs).
const machine = JSON.parse(readFileSync(`${file}.marks`, 'utf8'))
  .filter((m) => m.name === 'm')
  .map((m) => m.ts * 1000);

// Profiles: a 'Profile' event (its start time) and 'ProfileChunk's with the same id.
const profiles = new Map();
for (const e of events) {
  if (e.name !== 'Profile' && e.name !== 'ProfileChunk') continue;
  if (`${e.pid}:${e.tid}` !== key && e.name === 'Profile') continue;
  const id = `${e.pid}:${e.id}`;
  if (!profiles.has(id)) profiles.set(id, { start: 0, nodes: new Map(), samples: [], deltas: [], main: false });
  const p = profiles.get(id);
  if (e.name === 'Profile') {
    p.start = e.args.data.startTime;
    p.main = true;
  } else {
    const cp = e.args.data.cpuProfile ?? {};
    for (const n of cp.nodes ?? []) p.nodes.set(n.id, n);
    p.samples.push(...(cp.samples ?? []));
    p.deltas.push(...(e.args.data.timeDeltas ?? []));
  }
}
const prof = [...profiles.values()].find((p) => p.main);
if (!prof) throw new Error('no main-thread profile in the trace (was BENCH_PROFILE set?)');

const name = (n) => {
  const f = n.callFrame;
  const url = (f.url ?? '').split('/').pop();
  return `${f.functionName || '(anonymous)'} ${url ? `${url}:${f.lineNumber + 1}` : ''}`.trim();
};
const parentOf = (n) => (n.parent !== undefined ? prof.nodes.get(n.parent) : undefined);

// Sample times (µs, trace clock); each sample's weight is the gap to the next.
const times = [];
let t = prof.start;
for (const d of prof.deltas) times.push((t += d));
const from = machine[0];
const to = machine.at(-1);
const self = new Map();
const callers = new Map();
const inclusive = new Map();
let total = 0;
// After a whole-heap collection (V8 makes two in the quiet 1/s feed) V8 optimises parts of the hot
// path again over the next ~40 frames, and the profiler, started with each trace, first compiles
// the page's functions' bytecode again: the first frames are told apart from the steady cost.
const EARLY = 40;
const early = machine[Math.min(EARLY, machine.length - 1)];
let earlyTotal = 0;
for (let i = 0; i < prof.samples.length - 1; i++) {
  const at = times[i];
  if (at < from || at >= to) continue;
  const w = Math.min(times[i + 1] - at, 2000) / 1000;
  const node = prof.nodes.get(prof.samples[i]);
  if (!node) continue;
  const nm = name(node);
  if (nm.startsWith('(idle)')) continue;
  total += w;
  if (at < early) earlyTotal += w;
  self.set(nm, (self.get(nm) ?? 0) + w);
  // The first caller of ours (not a Vue or browser frame) is the most useful one to name.
  const chain = [];
  for (let p = parentOf(node); p && chain.length < 4; p = parentOf(p)) if (name(p) !== '(root)') chain.push(name(p));
  const by = callers.get(nm) ?? new Map();
  const c = chain.join(' < ') || '—';
  by.set(c, (by.get(c) ?? 0) + w);
  callers.set(nm, by);
  const seen = new Set();
  for (let p = node; p; p = parentOf(p)) {
    const pn = name(p);
    if (seen.has(pn)) continue;
    seen.add(pn);
    inclusive.set(pn, (inclusive.get(pn) ?? 0) + w);
  }
}
const frames = Math.max(1, machine.length - 1);
console.log(`${file}: ${machine.length} machine frames; sampled script+native ${total.toFixed(1)} ms over the feed, ${(total / frames).toFixed(2)} ms per machine frame`);
const later = Math.max(1, frames - EARLY);
if (frames > EARLY) console.log(`  first ${EARLY} frames ${(earlyTotal / EARLY).toFixed(2)} ms per frame, the rest ${((total - earlyTotal) / later).toFixed(2)} ms\n`);
console.log('self ms/frame  function  (callers, by share)');
for (const [nm, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
  const by = [...callers.get(nm)].sort((a, b) => b[1] - a[1]).slice(0, 2);
  console.log(`${(v / frames).toFixed(3).padStart(8)}  ${nm}`);
  for (const [c, cv] of by) console.log(`            ${((100 * cv) / v).toFixed(0).padStart(3)} %  < ${c}`);
}
console.log('\ninclusive ms/frame  function');
for (const [nm, v] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, TOP * 2)) console.log(`${(v / frames).toFixed(3).padStart(8)}  ${nm}`);
