// `npx tsx bench/heap-diff.ts [from] [to]`: what the JS heap gains between screen change `from` and
// change `to` (100 and 500 by default), from two heap snapshots of the unminified build through
// CDP, grouped by kind and constructor, the biggest growth first. A tool for finding what a screen
// change leaves behind; not part of `npm run bench`.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, type Phone } from './browser';
import { API } from './content';
import { changeTo, entryAt, openOnHome } from './navigation';
import { LEAK_PROBE } from './probes';
import { serveStatic } from './server';

/**
 * Both numbers count changes from the start of one session, so `to` must be larger than `from`:
 * the second loop carries on where the first stopped, and the summary divides by `to - from`.
 */
const [from = 100, to = 500] = process.argv.slice(2).map(Number);
const dist = join('bench', 'tmp', 'heap-dist');
execFileSync(
  join('node_modules', '.bin', 'vite'),
  ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--minify', 'false'],
  { stdio: 'inherit' },
);
/**
 * Read only once the synchronous build has ended. The new apiRoot goes into the served answer
 * alone; the config.json in `dist` stays as built.
 */
const config = JSON.parse(readFileSync(join(dist, 'config.json'), 'utf8'));
config.apiRoot = API;
const server = await serveStatic(dist, { '/config.json': { body: JSON.stringify(config) } });

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

async function heapSnapshot(phone: Phone): Promise<Snapshot> {
  // Collect first, so that unreachable objects waiting for a collection don't count as growth.
  for (let i = 0; i < 3; i++) await phone.cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  // The snapshot arrives as pieces of one JSON text while the command runs, so the listener must
  // be on before it is sent, and the pieces parse only once joined.
  phone.cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await phone.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  phone.cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return JSON.parse(chunks.join(''));
}

/** Count and self size per kind (type and constructor or name). */
function groups(s: Snapshot): Map<string, { count: number; size: number }> {
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  // `nodes` is one flat array with `width` numbers per node: at a width of 7, the third node
  // starts at index 14 and its size sits at 14 + sizeAt.
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const out = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < s.nodes.length; i += width) {
    const type = types[s.nodes[i + typeAt] ?? 0] ?? '?';
    const rawName = s.strings[s.nodes[i + nameAt] ?? 0] ?? '';
    // String nodes carry their text as name; blanking it gathers them in one row per string type
    // instead of one per distinct text.
    const name =
      type === 'string' || type === 'concatenated string' || type === 'sliced string' ? '' : rawName;
    const key = `${type} ${name.slice(0, 80)}`;
    const entry = out.get(key) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += s.nodes[i + sizeAt] ?? 0;
    out.set(key, entry);
  }
  return out;
}

const browser = await launchBrowser();
try {
  const phone = await openOnHome(browser, server.url, [LEAK_PROBE]);
  let done = 0;
  // `++done` passes the number of the change about to run, from 1, and leaves `done` at the count
  // completed.
  while (done < from) await changeTo(phone, entryAt(++done));
  const before = await heapSnapshot(phone);
  const heapBefore = (await phone.cdp.send('Runtime.getHeapUsage')).usedSize;
  while (done < to) await changeTo(phone, entryAt(++done));
  const after = await heapSnapshot(phone);
  const heapAfter = (await phone.cdp.send('Runtime.getHeapUsage')).usedSize;
  writeFileSync(join('bench', 'tmp', `heap-${from}.heapsnapshot`), JSON.stringify(before));
  writeFileSync(join('bench', 'tmp', `heap-${to}.heapsnapshot`), JSON.stringify(after));
  const a = groups(before);
  const b = groups(after);
  const rows = [...new Set([...a.keys(), ...b.keys()])]
    .map((key) => {
      // A group found in one snapshot only counts as zero in the other: 3 objects of 120 B in all
      // that are gone give -3 and -120.
      const x = a.get(key) ?? { count: 0, size: 0 };
      const y = b.get(key) ?? { count: 0, size: 0 };
      return { key, count: y.count - x.count, size: y.size - x.size };
    })
    .filter((r) => r.size !== 0 || r.count !== 0)
    .sort((p, q) => q.size - p.size);
  // These totals come from the heap usage readings, not from adding up the rows: 51,200 B gained
  // over 400 changes prints as 50.0 KB and 128 B per change.
  console.log(
    `heap after change ${from}: ${(heapBefore / 1024).toFixed(1)} KB; after ${to}: ${(heapAfter / 1024).toFixed(1)} KB; ` +
      `growth ${((heapAfter - heapBefore) / 1024).toFixed(1)} KB, ${((heapAfter - heapBefore) / (to - from)).toFixed(0)} B per change`,
  );
  for (const r of rows.slice(0, 30))
    console.log(`${String(r.size).padStart(9)} B ${String(r.count).padStart(7)}  ${r.key}`);
  await phone.close();
} finally {
  await browser.close();
  await server.close();
}
