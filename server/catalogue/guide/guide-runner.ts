import { type FetchPolicy, guardedFetch } from '../fetch/guarded-fetch';
import type { CatalogueStorage } from '../storage/catalogue-storage';
import type { GuideRunSummary, GuideSource } from '../storage/guide-storage';
import { GuideRefused, readXmltv } from './xmltv-reader';

// Reads each guide source: its address through the guarded fetch (on a schedule and on demand)
// or a file the maker uploads. A run that fails keeps nothing and says why; the last good guide
// stays until its programmes end.

export const DEFAULT_GUIDE_INTERVAL_MS = 6 * 3_600_000;
/** A compressed guide of the field is tens of megabytes. */
export const MAX_GUIDE_DOWNLOAD_BYTES = 300 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 5 * 60_000;

export interface GuideRunnerOptions {
  storage: CatalogueStorage;
  /** Who the guarded fetch may reach; this server's own address is trusted by name. */
  network: FetchPolicy;
  /** Base of a source address without a scheme (the sample guide this server serves). */
  publicUrl: string;
  log?: (line: string) => void;
  now?: () => number;
  maxDownloadBytes?: number;
}

export interface GuideUpload {
  name: string;
  bytes: AsyncIterable<Uint8Array>;
}

/** A source is being read already; the maker is told instead of starting a second read. */
export class GuideBusy extends Error {}

async function* bounded(body: AsyncIterable<Uint8Array>, max: number): AsyncGenerator<Uint8Array> {
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    if (total > max) throw new GuideRefused(`la descarga pasa de ${Math.round(max / 1048576)} MB`);
    yield chunk;
  }
}

/** Why a fetch failed, in the maker's words, without echoing more than the host. */
function fetchReason(error: unknown): string {
  const code = (error as { code?: string }).code;
  if (code === 'ADDRESS_NOT_ALLOWED') return 'la dirección no está permitida (red privada o local)';
  if (code === 'BAD_ADDRESS') return 'la dirección no es válida';
  if (code === 'TOO_MANY_REDIRECTS') return 'demasiadas redirecciones';
  if (code === 'ENOTFOUND') return 'el nombre de la dirección no existe';
  if (code === 'ECONNREFUSED') return 'la dirección rechazó la conexión';
  if ((error as Error).name === 'TimeoutError' || (error as Error).name === 'AbortError')
    return 'la dirección tardó demasiado';
  return 'no se pudo descargar la guía';
}

export class GuideRunner {
  private readonly running = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private readonly now: () => number;

  constructor(private readonly options: GuideRunnerOptions) {
    this.now = options.now ?? Date.now;
  }

  isRunning(sourceId: number): boolean {
    return this.running.has(sourceId);
  }

  /** Reads one source (its address, or the upload given) and replaces its guide if it reads. */
  async run(sourceId: number, upload?: GuideUpload): Promise<GuideRunSummary | undefined> {
    const { storage } = this.options;
    const source = await storage.guide.getGuideSource(sourceId);
    if (source === undefined) return undefined;
    if (this.running.has(sourceId)) throw new GuideBusy('La guía ya se está leyendo.');
    this.running.add(sourceId);
    const abort = new AbortController();
    try {
      const started = this.now();
      const runId = await storage.guide.startGuideRun(sourceId, started);
      let summary: GuideRunSummary;
      try {
        summary = await this.read(source, runId, upload, abort.signal, started);
      } catch (error) {
        if (!(error instanceof GuideRefused)) this.options.log?.(`guía ${source.id}: ${String(error)}`);
        summary = {
          channels: 0,
          read: 0,
          programmes: 0,
          outside: 0,
          matched: 0,
          refused: {},
          warnings: [],
          error: error instanceof GuideRefused ? error.reason : fetchReason(error),
        };
      }
      await storage.guide.finishGuideRun(runId, summary, this.now());
      return summary;
    } finally {
      abort.abort();
      this.running.delete(sourceId);
    }
  }

  private async read(
    source: GuideSource,
    runId: number,
    upload: GuideUpload | undefined,
    signal: AbortSignal,
    now: number,
  ): Promise<GuideRunSummary> {
    const { storage } = this.options;
    const max = this.options.maxDownloadBytes ?? MAX_GUIDE_DOWNLOAD_BYTES;
    let bytes: AsyncIterable<Uint8Array>;
    let name: string;
    if (upload !== undefined) {
      ({ bytes, name } = upload);
    } else {
      if (source.url === '') throw new GuideRefused('la fuente no tiene dirección: suba un archivo');
      const address = new URL(source.url, this.options.publicUrl).href;
      const response = await guardedFetch(address, {
        ...this.options.network,
        signal: AbortSignal.any([signal, AbortSignal.timeout(FETCH_TIMEOUT_MS)]),
        headers: { accept: 'application/xml, text/xml, application/gzip, */*' },
      });
      if (response.status !== 200) {
        response.body.destroy();
        throw new GuideRefused(`la dirección respondió ${response.status}`);
      }
      bytes = response.body;
      name = new URL(response.url).pathname;
    }
    const reading = await readXmltv(bounded(bytes, max), { now, language: source.language, name });
    const entries = await storage.guide.listGuideEntries(source.edition);
    const inFile = new Set([
      ...reading.channels.map((c) => c.id),
      ...reading.programmes.map((p) => p.channel),
    ]);
    await storage.guide.writeGuideRun(
      runId,
      source.id,
      reading.channels.map((c) => ({ guideId: c.id, names: c.names })),
      reading.programmes.map((p) => ({
        guideId: p.channel,
        start: p.start,
        stop: p.stop,
        title: p.title,
        description: p.description,
        category: p.category,
      })),
    );
    await storage.guide.takeGuideRun(runId, source.id, this.now());
    return {
      channels: reading.channels.length,
      read: reading.read,
      programmes: reading.programmes.length,
      outside: reading.outside,
      matched: entries.filter((e) => e.guideId !== '' && inFile.has(e.guideId)).length,
      refused: reading.refused,
      warnings: reading.warnings,
    };
  }

  /** Reads every source with an address whose guide is older than `intervalMs` (or never read). */
  async runDue(intervalMs: number): Promise<void> {
    const sources = await this.options.storage.guide.listGuideSources();
    for (const source of sources) {
      if (source.url === '' || this.running.has(source.id)) continue;
      const runs = await this.options.storage.guide.listGuideRuns(source.id, 1);
      const last = runs[0]?.startedAt;
      if (last !== undefined && this.now() - last < intervalMs) continue;
      await this.run(source.id).catch((error: unknown) =>
        this.options.log?.(`guía ${source.id}: ${String(error)}`),
      );
    }
  }

  /** Checks for due sources every so often (a tenth of the interval, at most every 10 minutes). */
  schedule(intervalMs = DEFAULT_GUIDE_INTERVAL_MS): void {
    this.stop();
    const tick = () => {
      this.runDue(intervalMs).catch((error: unknown) => this.options.log?.(`guías: ${String(error)}`));
    };
    this.timer = setInterval(tick, Math.min(intervalMs / 10, 10 * 60_000));
    this.timer.unref();
    tick();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
