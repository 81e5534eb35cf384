/**
 * Chromium's own memory accounting: a detailed memory-infra dump of every process, taken over
 * the browser's CDP session (tracing with the `disabled-by-default-memory-infra` category and
 * `Tracing.requestMemoryDump`). Returns, per process id, its type (from the trace's
 * `process_labels`/`process_name`), its private footprint, and the size of every allocator
 * dump (`malloc`, `partition_alloc/partitions/buffer`, `blink_gc`, `v8`, `media/...`, …) in bytes.
 * @param {{ send: Function, on: Function, off: Function }} cdp a CDP session with the browser
 * @returns {Promise<Map<number, { name: string, footprint: number, allocators: Map<string, number> }>>}
 */
export async function memoryDump(cdp) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  let done;
  const complete = new Promise((resolve) => (done = resolve));
  cdp.on('Tracing.tracingComplete', done);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra', '__metadata'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
  });
  const { success } = await cdp.send('Tracing.requestMemoryDump', {
    deterministic: true,
    levelOfDetail: 'detailed',
  });
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  cdp.off('Tracing.tracingComplete', done);
  if (!success) throw new Error('memory dump failed');
  const names = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'process_name') names.set(e.pid, e.args.name);
  }
  const result = new Map();
  for (const e of events) {
    if (e.ph !== 'v' || !e.args?.dumps) continue;
    const entry = result.get(e.pid) ?? {
      name: names.get(e.pid) ?? '?',
      footprint: 0,
      allocators: new Map(),
    };
    const totals = e.args.dumps.process_totals ?? {};
    if (totals.private_footprint_bytes) entry.footprint = parseInt(totals.private_footprint_bytes, 16);
    for (const [path, dump] of Object.entries(e.args.dumps.allocators ?? {})) {
      const size = dump.attrs?.size?.value;
      if (size !== undefined) entry.allocators.set(path, parseInt(size, 16));
    }
    result.set(e.pid, entry);
  }
  return result;
}

/**
 * The allocator dumps whose size differs by at least `minBytes` between two dumps of the same
 * process, largest change first, as printable lines.
 */
export function diffAllocators(before, after, minBytes = 1 << 20, depth = 3) {
  const keys = new Set([...before.keys(), ...after.keys()]);
  const rows = [];
  for (const key of keys) {
    if (key.split('/').length > depth) continue;
    const a = before.get(key) ?? 0;
    const b = after.get(key) ?? 0;
    if (Math.abs(b - a) >= minBytes) rows.push([key, a, b]);
  }
  rows.sort((x, y) => Math.abs(y[2] - y[1]) - Math.abs(x[2] - x[1]));
  const mb = (n) => (n / 1e6).toFixed(1);
  return rows.map(([k, a, b]) => `${k}: ${mb(a)} → ${mb(b)} MB (${b >= a ? '+' : ''}${mb(b - a)})`);
}
