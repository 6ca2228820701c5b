import type { FetchPolicy } from '../fetch/guarded-fetch';
import type { HealthStatus, ProbeResult } from './health-status';
import { ProbePool } from './probe-pool';
import { DEFAULT_PROBE_OPTIONS, probeStream, type ProbeOptions, type StreamOptions } from './probe';

/** One address to check: a channel (kind 1, opened in a browser) or a radio (kind 2). */
export interface HealthTarget {
  id: number;
  url: string;
  kind: 1 | 2;
  /** Headers the stream needs (from its playlist). */
  stream?: StreamOptions;
}

export interface HealthRun {
  checked: number;
  byStatus: Record<HealthStatus, number>;
  milliseconds: number;
}

export interface HealthCheckerOptions {
  /** Stores what one check found; the checker marks, it never deletes. */
  record: (target: HealthTarget, result: ProbeResult, checkedAt: number) => Promise<void> | void;
  /** Everything a scheduled run checks. */
  listAll: () => Promise<HealthTarget[]> | HealthTarget[];
  concurrency?: number;
  perHost?: number;
  timeoutMs?: number;
  slowMs?: number;
  /** Which addresses the checks may reach: the public internet only, by default. */
  network?: FetchPolicy;
  now?: () => number;
  log?: (line: string) => void;
}

export const DEFAULT_HEALTH_INTERVAL_MS = 6 * 60 * 60 * 1000;
/** A server that just started checks soon, not only hours later. */
const FIRST_RUN_DELAY_MS = 60 * 1000;

export class HealthChecker {
  private readonly pool: ProbePool;
  private timer: NodeJS.Timeout | undefined;
  private scheduledRun: Promise<HealthRun> | undefined;

  constructor(private readonly options: HealthCheckerOptions) {
    this.pool = new ProbePool(options.concurrency ?? 8, options.perHost ?? 2);
  }

  /** Probes the targets through the bounded pool, recording each result as it comes. */
  async check(targets: readonly HealthTarget[], onChecked?: () => void): Promise<HealthRun> {
    const now = this.options.now ?? Date.now;
    const started = now();
    const byStatus: Record<HealthStatus, number> = {
      ok: 0,
      slow: 0,
      down: 0,
      'not-stream': 0,
      refused: 0,
    };
    await Promise.all(
      targets.map((target) =>
        this.pool.run(hostOf(target.url), async () => {
          const result = await probeStream(target.url, this.probeOptions(target));
          byStatus[result.status] += 1;
          try {
            await this.options.record(target, result, now());
          } catch (error) {
            this.options.log?.(`health: could not record ${target.id}: ${String(error)}`);
          }
          onChecked?.();
        }),
      ),
    );
    return { checked: targets.length, byStatus, milliseconds: now() - started };
  }

  async checkAll(): Promise<HealthRun> {
    return this.check(await this.options.listAll());
  }

  /** Checks everything every `intervalMs`; a run still going when the next is due is not doubled. */
  schedule(intervalMs: number): void {
    this.stop();
    if (!(intervalMs > 0)) return;
    const tick = (): void => {
      if (this.scheduledRun !== undefined) return;
      this.scheduledRun = this.checkAll()
        .then((run) => {
          this.options.log?.(
            `health: ${run.checked} checked in ${run.milliseconds} ms ${JSON.stringify(run.byStatus)}`,
          );
          return run;
        })
        .catch((error: unknown) => {
          this.options.log?.(`health: scheduled run failed: ${String(error)}`);
          return undefined as never;
        })
        .finally(() => {
          this.scheduledRun = undefined;
        });
    };
    const first = setTimeout(
      () => {
        tick();
        this.timer = setInterval(tick, intervalMs);
        this.timer.unref();
      },
      Math.min(FIRST_RUN_DELAY_MS, intervalMs),
    );
    first.unref();
    this.timer = first;
  }

  stop(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      clearInterval(this.timer);
    }
    this.timer = undefined;
  }

  private probeOptions(target: HealthTarget): ProbeOptions {
    return {
      timeoutMs: this.options.timeoutMs ?? DEFAULT_PROBE_OPTIONS.timeoutMs,
      slowMs: this.options.slowMs ?? DEFAULT_PROBE_OPTIONS.slowMs,
      acceptPages: target.kind === 1,
      network: this.options.network,
      stream: target.stream,
    };
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}
