// Starts a throwaway redis-server for a test or a benchmark: a free port on 127.0.0.1, a temporary
// folder, nothing saved, stopped by its process id.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningRedis {
  url: string;
  port: number;
  pid: number;
  /** Stops it (SIGTERM, then SIGKILL) and removes its folder. */
  stop(): Promise<void>;
}

const BINARY = process.env.REDIS_SERVER ?? 'redis-server';

/**
 * A binary that cannot be started gives a null status instead of throwing, so a missing
 * redis-server comes out as false.
 */
export function redisServerAvailable(): boolean {
  return spawnSync(BINARY, ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * Whether tests that need Redis can run. Missing outside CI, they are skipped with a message;
 * under CI (`CI=true`) a missing redis-server is a failure.
 */
export function redisForTests(): boolean {
  if (redisServerAvailable()) return true;
  const message = 'redis-server not found (apt-get install -y redis-server): tests on Redis';
  if (process.env.CI === 'true') throw new Error(message + ' cannot run under CI');
  console.warn(message + ' are skipped');
  return false;
}

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the promise
 * resolves, so that redis-server can bind that port itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once the server accepts connections. Passing `port` lets a caller choose the address,
 * for instance to bring a server back where an earlier one was.
 */
export async function startRedisServer(port?: number): Promise<RunningRedis> {
  const chosen = port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'canalora-redis-'));
  const child = spawn(
    BINARY,
    ['--port', String(chosen), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await waitUntilReady(child, chosen);
  const pid = child.pid as number;
  return {
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    pid,
    stop: async () => {
      // The folder goes after the process has exited, as a running server still has it as its
      // working directory.
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function waitUntilReady(child: ChildProcess, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`redis-server on ${port} did not start: ${output}`));
    }, 10_000);
    const onData = (chunk: Buffer) => {
      // Gathered across chunks because the ready line may arrive split in two; the text also
      // explains a failed start.
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        // Nobody reads stdout from here on, but it must keep draining: a full pipe would block the
        // server on its next log line.
        child.stdout?.resume();
        child.stderr?.resume();
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the server is ready this still fires on a normal stop, where rejecting a settled
    // promise does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server on ${port} exited (${code}): ${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no further `exit`, so waiting for one would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // SIGTERM gets five seconds to work; the timer is cleared on exit so it neither fires late nor
    // keeps the test process alive.
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
