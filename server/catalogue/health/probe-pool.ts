/**
 * Runs probes with at most `concurrency` at once and at most `perHost` against one host, so a
 * check of thousands of addresses neither floods this server nor hammers one broadcaster.
 * Tasks start in the order given, except that a task whose host is full waits while later
 * tasks for other hosts go ahead.
 */
export class ProbePool {
  private running = 0;
  private readonly perHostRunning = new Map<string, number>();
  private readonly waiting: { host: string; start: () => void }[] = [];

  constructor(
    readonly concurrency = 8,
    readonly perHost = 2,
  ) {
    if (!(concurrency >= 1 && perHost >= 1)) throw new Error('ProbePool needs at least one slot.');
  }

  run<T>(host: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        host,
        start: () => {
          task()
            .then(resolve, reject)
            .finally(() => this.release(host));
        },
      });
      this.pump();
    });
  }

  get active(): number {
    return this.running;
  }

  private release(host: string): void {
    this.running -= 1;
    const left = (this.perHostRunning.get(host) ?? 1) - 1;
    if (left === 0) this.perHostRunning.delete(host);
    else this.perHostRunning.set(host, left);
    this.pump();
  }

  private pump(): void {
    for (let i = 0; i < this.waiting.length && this.running < this.concurrency;) {
      const next = this.waiting[i];
      if (next === undefined) break;
      const onHost = this.perHostRunning.get(next.host) ?? 0;
      if (onHost >= this.perHost) {
        i += 1;
        continue;
      }
      this.waiting.splice(i, 1);
      this.running += 1;
      this.perHostRunning.set(next.host, onHost + 1);
      next.start();
    }
  }
}
