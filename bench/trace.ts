// The launch's main-thread breakdown: a Chromium performance trace of one launch, read back into the
// tasks that ran between navigation start and the Welcome screen usable, each with what ran in it.
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { round } from './browser';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** One piece of work inside a task: what it was and its own time (its children's taken out). */
export interface TaskPart {
  what: string;
  ms: number;
}

export interface TraceTask {
  /** Milliseconds after navigation start. */
  start: number;
  ms: number;
  /** The task's largest parts by their own time, largest first (parts under 0.5 ms left out). */
  parts: TaskPart[];
  /** The script functions that took the most of the task's time (sampled), largest first. */
  functions: TaskPart[];
}

export interface TraceRequest {
  file: string;
  /** Sent and finished, in milliseconds after navigation start (null: not finished in the trace). */
  sent: number;
  finished: number | null;
}

export interface LaunchTrace {
  /** The moment measured (the frame after Welcome usable), ms after navigation start. */
  usable: number;
  /** Main-thread tasks of 1 ms or more that began before `usable`. */
  tasks: TraceTask[];
  /** Tasks under 1 ms: how many, and their time together. */
  small: { count: number; ms: number };
  /** Main-thread time busy in tasks before `usable`, and the time left idle. */
  busy: number;
  idle: number;
  requests: TraceRequest[];
}

let tracesWritten = 0;

/** Records a trace around `launch`, which opens the page and resolves with the usable time. */
export async function traced(
  browser: Browser,
  page: Page,
  launch: () => Promise<number>,
): Promise<{ usable: number; events: TraceEvent[] }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let buffer: Buffer = Buffer.alloc(0);
  let usable: number;
  try {
    usable = await launch();
  } finally {
    buffer = await browser.stopTracing();
  }
  // BENCH_TRACE_RAW=prefix keeps every raw trace (prefix-1.json, ...), to open in Chromium's performance panel.
  const raw = process.env['BENCH_TRACE_RAW'];
  if (raw) writeFileSync(`${raw}-${++tracesWritten}.json`, buffer);
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return { usable, events: Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []) };
}

const fileOf = (url: unknown, base: string): string => {
  if (typeof url !== 'string' || url === '') return '';
  const path = url.startsWith(base) ? url.slice(base.length) : url;
  return path === '' ? 'index.html' : path.replace(/^assets\//, '');
};

const data = (e: TraceEvent): Record<string, unknown> =>
  (e.args?.['data'] ?? e.args?.['beginData'] ?? {}) as Record<string, unknown>;

/** What an event was, in a few words; null for events that only group others. */
function describe(e: TraceEvent, base: string): string | null {
  const d = data(e);
  switch (e.name) {
    case 'DocumentLoader::CommitNavigation':
    case 'DocumentLoader::StartLoadingResponse':
    case 'DocumentLoader::CreateParserPostCommit':
    case 'DocumentLoader::FinishedLoading':
    case 'NavigationBodyLoader::StartLoadingBody':
    case 'NavigationBodyLoader::OnReadable':
      return 'navigation commit';
    case 'v8.produceModuleCache':
    case 'v8.produceCache':
      return `code cache of ${fileOf(d['url'] ?? e.args?.['fileName'], base)}`.trim();
    case 'SimpleWatcher::OnHandleReady':
      return 'receiving a response';
    case 'ParseHTML':
      return `parse HTML ${fileOf(d['url'], base)}`.trim();
    case 'EvaluateScript':
      return `evaluate ${fileOf(d['url'], base) || 'script'}`;
    case 'v8.compile':
    case 'v8.compileModule':
    case 'V8.CompileCode':
      return `compile ${fileOf(d['url'] ?? e.args?.['fileName'], base)}`.trim();
    case 'v8.evaluateModule':
      return `evaluate module ${fileOf(d['url'] ?? e.args?.['fileName'], base)}`.trim();
    case 'FunctionCall': {
      const fn = typeof d['functionName'] === 'string' && d['functionName'] ? d['functionName'] : 'anonymous';
      return `call ${fn} (${fileOf(d['url'], base) || '?'})`;
    }
    case 'RunMicrotasks':
    case 'v8.runMicrotasks':
      return 'promise work (microtasks)';
    case 'TimerFire':
      return 'timer fired';
    case 'FireAnimationFrame':
      return 'animation frame callback';
    case 'FireIdleCallback':
      return 'idle callback';
    case 'EventDispatch':
      return `event ${String(d['type'] ?? '')}`.trim();
    case 'Layout':
      return 'layout';
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
      return 'style recalculation';
    case 'ParseAuthorStyleSheet':
      return `parse CSS ${fileOf((e.args?.['data'] as Record<string, unknown> | undefined)?.['styleSheetUrl'], base)}`.trim();
    case 'Paint':
    case 'PaintImage':
    case 'PrePaint':
    case 'Layerize':
    case 'UpdateLayer':
    case 'CompositeLayers':
    case 'Commit':
      return 'paint and commit';
    case 'HitTest':
      return 'hit test';
    case 'Decode Image':
    case 'Decode Image Task':
    case 'ImageDecodeTask':
    case 'Decode LazyPixelRef':
      return 'image decode';
    case 'ResourceSendRequest':
    case 'ResourceReceiveResponse':
    case 'ResourceReceivedData':
    case 'ResourceFinish':
      return 'network bookkeeping';
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GCScavenger':
    case 'V8.GCCompactor':
    case 'BlinkGC.AtomicPhase':
      return 'garbage collection';
    case 'ScheduleStyleRecalculation':
    case 'InvalidateLayout':
    case 'ProfileChunk':
      return null;
    default:
      return null;
  }
}

interface Sample {
  ts: number;
  fn: string;
}

interface ProfileNode {
  id: number;
  callFrame?: { functionName?: string; url?: string; lineNumber?: number };
}

/** The sampling profiler's samples of one thread: when, and in which function (its own code). */
function samplesOf(events: TraceEvent[], pid: number, tid: number, base: string): Sample[] {
  const profiles = new Map<string, { time: number; names: Map<number, string>; samples: Sample[] }>();
  const chunks = events
    .filter((e) => e.pid === pid && (e.name === 'Profile' || e.name === 'ProfileChunk'))
    .sort((a, b) => a.ts - b.ts);
  for (const e of chunks) {
    const id = String((e as { id?: unknown }).id);
    const d = data(e);
    if (e.name === 'Profile') {
      if (e.tid === tid)
        profiles.set(id, { time: Number(d['startTime'] ?? e.ts), names: new Map(), samples: [] });
      continue;
    }
    const profile = profiles.get(id);
    if (!profile) continue;
    const cpu = (d['cpuProfile'] ?? {}) as { nodes?: ProfileNode[]; samples?: number[] };
    for (const node of cpu.nodes ?? []) {
      const frame = node.callFrame ?? {};
      const file = fileOf(frame.url, base);
      const line =
        typeof frame.lineNumber === 'number' && frame.lineNumber >= 0 ? `:${frame.lineNumber + 1}` : '';
      profile.names.set(node.id, `${frame.functionName || '(anonymous)'}${file ? ` ${file}${line}` : ''}`);
    }
    const deltas = (d['timeDeltas'] ?? []) as number[];
    (cpu.samples ?? []).forEach((node, i) => {
      profile.time += deltas[i] ?? 0;
      profile.samples.push({ ts: profile.time, fn: profile.names.get(node) ?? '?' });
    });
  }
  return [...profiles.values()].flatMap((p) => p.samples).sort((a, b) => a.ts - b.ts);
}

/** Self time per function of the samples inside [start, end), largest first. */
function functionsIn(samples: Sample[], start: number, end: number): TaskPart[] {
  const own = new Map<string, number>();
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    const next = samples[i + 1];
    if (
      !s ||
      s.ts < start ||
      s.ts >= end ||
      s.fn.startsWith('(idle)') ||
      s.fn.startsWith('(root)') ||
      s.fn.startsWith('(program)')
    )
      continue;
    const us = Math.min(next ? next.ts : end, end) - s.ts;
    own.set(s.fn, (own.get(s.fn) ?? 0) + us);
  }
  return [...own.entries()]
    .map(([what, us]) => ({ what, ms: round(us / 1000) }))
    .filter((p) => p.ms >= 0.5)
    .sort((a, b) => b.ms - a.ms);
}

interface Span {
  e: TraceEvent;
  start: number;
  end: number;
}

/** Pairs B/E events into spans; keeps X events as they are. */
function spansOf(events: TraceEvent[]): Span[] {
  const spans: Span[] = [];
  const open: TraceEvent[] = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ph === 'X') spans.push({ e, start: e.ts, end: e.ts + (e.dur ?? 0) });
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const i = open.map((o) => o.name).lastIndexOf(e.name);
      const begin = i >= 0 ? open.splice(i, 1)[0] : undefined;
      if (begin)
        spans.push({ e: { ...begin, args: { ...begin.args, ...e.args } }, start: begin.ts, end: e.ts });
    }
  }
  return spans.sort((a, b) => a.start - b.start || b.end - a.end);
}

/**
 * Reads the trace of one launch of `base` (the page's address) up to `usable` (ms after its
 * navigation start): the renderer's main thread, its tasks and what took their time.
 */
export function breakdown(events: TraceEvent[], base: string, usable: number): LaunchTrace {
  const navigation = events
    .filter(
      (e) => e.name === 'navigationStart' && String(data(e)['documentLoaderURL'] ?? '').startsWith(base),
    )
    .sort((a, b) => b.ts - a.ts)[0];
  if (!navigation) throw new Error('the trace holds no navigation of the page');
  const { pid, tid, ts: origin } = navigation;
  const at = (ts: number) => round((ts - origin) / 1000);
  const end = origin + usable * 1000;
  const thread = spansOf(events.filter((e) => e.pid === pid && e.tid === tid && e.ts <= end + 50_000));
  const samples = samplesOf(events, pid, tid, base);
  const roots: Span[] = [];
  for (const s of thread) {
    if (s.e.name !== 'RunTask' && s.e.name !== 'ThreadControllerImpl::RunTask') continue;
    const last = roots[roots.length - 1];
    if (last && s.start < last.end) continue;
    if (s.end > origin && s.start < end) roots.push(s);
  }
  const tasks: TraceTask[] = [];
  const small = { count: 0, ms: 0 };
  let busy = 0;
  for (const root of roots) {
    const ms = (Math.min(root.end, end) - Math.max(root.start, origin)) / 1000;
    busy += ms;
    if (ms < 1) {
      small.count += 1;
      small.ms += ms;
      continue;
    }
    // Own time per kind of work: each span's time less that of the described spans inside it.
    const inside = thread.filter((s) => s !== root && s.start >= root.start && s.end <= root.end);
    const described = inside
      .map((s) => ({ s, what: describe(s.e, base) }))
      .filter((x): x is { s: Span; what: string } => x.what !== null);
    const own = new Map<string, number>();
    const add = (what: string, us: number) => own.set(what, (own.get(what) ?? 0) + us);
    const childTime = (parent: Span, list: { s: Span }[]) => {
      let t = 0;
      let reach = parent.start;
      for (const { s } of list) {
        if (s === parent || s.start < parent.start || s.end > parent.end || s.start < reach) continue;
        // only the outermost described spans directly inside `parent`
        t += s.end - s.start;
        reach = s.end;
      }
      return t;
    };
    for (const x of described) {
      const nested = described.filter((y) => y !== x && y.s.start >= x.s.start && y.s.end <= x.s.end);
      add(x.what, x.s.end - x.s.start - childTime(x.s, nested));
    }
    add('other work of the task', root.end - root.start - childTime(root, described));
    const parts = [...own.entries()]
      .map(([what, us]) => ({ what, ms: round(us / 1000) }))
      .filter((p) => p.ms >= 0.5)
      .sort((a, b) => b.ms - a.ms);
    tasks.push({
      start: at(root.start),
      ms: round(ms),
      parts,
      functions: functionsIn(samples, root.start, root.end),
    });
  }
  const requests = new Map<string, TraceRequest>();
  for (const e of events) {
    const d = data(e);
    if (e.name === 'ResourceSendRequest' && typeof d['url'] === 'string' && d['url'].startsWith(base)) {
      const id = String(d['requestId']);
      if (!requests.has(id) && e.ts >= origin)
        requests.set(id, { file: fileOf(d['url'], base), sent: at(e.ts), finished: null });
    }
  }
  for (const e of events) {
    const d = data(e);
    const request = requests.get(String(d['requestId']));
    if (e.name === 'ResourceFinish' && request) {
      const finish =
        typeof d['finishTime'] === 'number' && d['finishTime'] > 0 ? d['finishTime'] * 1e6 : e.ts;
      request.finished = at(finish);
    }
  }
  return {
    usable: round(usable),
    tasks,
    small: { count: small.count, ms: round(small.ms) },
    busy: round(busy),
    idle: round(usable - busy),
    requests: [...requests.values()].filter((r) => r.sent <= usable).sort((a, b) => a.sent - b.sent),
  };
}

/** The breakdown as lines of text. */
export function formatTrace(title: string, trace: LaunchTrace): string[] {
  const lines = [
    `${title}: usable at ${trace.usable.toFixed(1)} ms; main thread busy ${trace.busy.toFixed(1)} ms, idle ${trace.idle.toFixed(1)} ms`,
    '  requests (sent -> finished, ms after navigation start):',
    ...trace.requests.map(
      (r) =>
        `    ${r.sent.toFixed(1).padStart(6)} -> ${(r.finished === null ? '...' : r.finished.toFixed(1)).padStart(6)}  ${r.file}`,
    ),
    '  tasks of 1 ms or more (start, duration: what took the time):',
    ...trace.tasks.map(
      (t) =>
        `    ${t.start.toFixed(1).padStart(6)}  ${t.ms.toFixed(1).padStart(5)} ms  ${t.parts
          .slice(0, 5)
          .map((p) => `${p.what} ${p.ms.toFixed(1)}`)
          .join('; ')}${
          t.functions.length
            ? `\n                     script: ${t.functions
                .slice(0, 4)
                .map((p) => `${p.what} ${p.ms.toFixed(1)}`)
                .join('; ')}`
            : ''
        }`,
    ),
    `    and ${trace.small.count} tasks under 1 ms, ${trace.small.ms.toFixed(1)} ms together`,
  ];
  return lines;
}
