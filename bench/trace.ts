import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string; functionName?: string; type?: string } };
}

/** Records a trace of `categories` through the DevTools protocol while `work` runs. */
export async function traceWhile<T>(
  cdp: CDPSession,
  categories: string,
  work: () => Promise<T>,
): Promise<{ events: TraceEvent[]; result: T }> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: unknown[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    const result = await work();
    await cdp.send('Tracing.end');
    await done;
    return { events, result };
  } finally {
    cdp.off('Tracing.dataCollected', collect);
  }
}

/** The thread with the most task time in a trace: the page's main thread. */
export function mainThread(events: readonly TraceEvent[]): number | undefined {
  const busy = new Map<number, number>();
  for (const e of events)
    if (e.ph === 'X' && e.name === 'RunTask') busy.set(e.tid, (busy.get(e.tid) ?? 0) + (e.dur ?? 0));
  return [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
}
