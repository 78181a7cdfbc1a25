// The mobile-money processor service (server/processor) as its own process for the tests: on a
// free loopback port (or a given one, to bring it back where it was), with its own ledger file,
// a short payer's confirmation and its faults switched on. One per test process serves every
// app, each app under a merchant account of its own.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type {
  MobileMoneyOutcome,
  MobileMoneyProvider,
  MobileMoneyRequest,
  MobileMoneyStatus,
} from '../src/providers/mobileMoney.js';
import { ProcessorClient } from '../src/providers/processorClient.js';

const root = path.resolve(import.meta.dirname, '..', '..');

export type LedgerLine = {
  reference: string;
  kind: 'charge' | 'payout';
  amount: number;
  status: 'pending' | 'succeeded' | 'failed';
};
export type Faults = { latencyMs?: number; loseReply?: number; fail5xx?: number; down?: boolean };
export type InjectedFaults = { latency: number; lostReply: number; error5xx: number; down: number };

export type ProcessorProcess = {
  url: string;
  port: number;
  ledgerFile: string;
  child: ChildProcess;
  /** The ledger of one account (all of them without one). */
  ledger(account?: string): Promise<LedgerLine[]>;
  setFaults(faults: Faults): Promise<void>;
  injected(): Promise<InjectedFaults>;
  /** Stops the process (SIGKILL when `kill`); its ledger file stays. */
  stop(kill?: boolean): Promise<void>;
};

export async function startProcessor(
  options: { port?: number; ledgerFile?: string; confirmMs?: number } = {},
): Promise<ProcessorProcess> {
  const ledgerFile =
    options.ledgerFile ??
    path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-processor-')), 'processor.db');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'processor', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        VANTIO_PROCESSOR_PORT: String(options.port ?? 0),
        VANTIO_PROCESSOR_HOST: '127.0.0.1',
        VANTIO_PROCESSOR_DB: ledgerFile,
        VANTIO_PROCESSOR_CONFIRM_MS: String(options.confirmMs ?? 20),
        VANTIO_PROCESSOR_FAULTS: 'on',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the processor did not start: ${errors.slice(-2000)}`)),
      30_000,
    );
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^PROCESSOR LISTENING (\d+)$/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the processor exited (${code}): ${errors.slice(-2000)}`));
    });
  });
  const url = `http://127.0.0.1:${port}`;
  const json = async <T>(pathname: string, init?: RequestInit): Promise<T> => {
    const response = await fetch(`${url}${pathname}`, init);
    if (!response.ok) throw new Error(`processor ${pathname}: ${response.status}`);
    return (await response.json()) as T;
  };
  return {
    url,
    port,
    ledgerFile,
    child,
    ledger: (account) =>
      json<LedgerLine[]>(
        `/ledger${account === undefined ? '' : `?account=${encodeURIComponent(account)}`}`,
      ),
    async setFaults(faults) {
      await json('/faults', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(faults),
      });
    },
    injected: async () => (await json<{ injected: InjectedFaults }>('/faults')).injected,
    async stop(kill = false) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(kill ? 'SIGKILL' : 'SIGTERM');
      await exited;
    },
  };
}

let shared: Promise<ProcessorProcess> | undefined;
let accounts = 0;

/** The processor of this test process, started on first use and stopped when the process exits. */
export function sharedProcessor(): Promise<ProcessorProcess> {
  shared ??= startProcessor().then((processor) => {
    // It lives as long as this test process, without keeping it alive.
    processor.child.unref();
    for (const stream of [processor.child.stdout, processor.child.stderr])
      (stream as Socket | null)?.unref();
    process.on('exit', () => processor.child.kill('SIGKILL'));
    return processor;
  });
  return shared;
}

/** A merchant account no other app of this run uses. */
export function freshAccount(): string {
  accounts += 1;
  return `test-${process.pid}-${accounts}`;
}

/** Calls of a test's own processor client: short, so that its reconciliation window is too. */
export const TEST_TIMEOUT_MS = 3_000;

/** The adapter to the shared processor under a fresh account. */
export async function processorClient(
  timeoutMs = TEST_TIMEOUT_MS,
): Promise<{ client: ProcessorClient; account: string; processor: ProcessorProcess }> {
  const processor = await sharedProcessor();
  const account = freshAccount();
  return { client: new ProcessorClient(processor.url, timeoutMs, account), account, processor };
}

/**
 * The real adapter with its calls recorded, and held while `hold()` is on (until `release()`),
 * so a test can act while the processor has a call.
 */
export class RecordingProvider implements MobileMoneyProvider {
  readonly calls: MobileMoneyRequest[] = [];
  private gate: Promise<void> | undefined;
  private open: () => void = () => undefined;
  private waiting: (() => void)[] = [];

  constructor(readonly inner: MobileMoneyProvider) {}

  get settleWindowMs(): number {
    return this.inner.settleWindowMs;
  }

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.gate = undefined;
    this.open();
  }

  async called(count: number): Promise<void> {
    while (this.calls.length < count)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  async run(request: MobileMoneyRequest): Promise<MobileMoneyOutcome> {
    this.calls.push(request);
    for (const wake of this.waiting.splice(0)) wake();
    if (this.gate) await this.gate;
    return this.inner.run(request);
  }

  status(reference: string): Promise<MobileMoneyStatus> {
    return this.inner.status(reference);
  }
}
