/**
 * Log lines for standard output, written together: the first line of a batch waits at most
 * `FLUSH_MS`, and a batch past `FLUSH_CHARS` goes at once. Under load a few hundred writes a
 * second carry every line (one write per line, or per turn of the event loop, cost a tenth of a
 * small request); a quiet server writes a line within a few milliseconds. Every line carries its
 * own time. What is waiting is written when the server closes, and when the process exits
 * (standard output is written synchronously then), a crash included; only a kill loses it.
 */
export const FLUSH_MS = 10;
export const FLUSH_CHARS = 64 * 1024;

const open = new Set<BatchedLogStream>();
let exitHook = false;

export class BatchedLogStream {
  private pending: string[] = [];
  private chars = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly out: NodeJS.WritableStream = process.stdout) {
    open.add(this);
    if (!exitHook) {
      exitHook = true;
      process.on('exit', () => {
        for (const stream of open) stream.flush();
      });
    }
  }

  write(line: string): void {
    this.pending.push(line);
    this.chars += line.length;
    if (this.chars >= FLUSH_CHARS) this.flush();
    else if (this.timer === undefined) {
      this.timer = setTimeout(() => this.flush(), FLUSH_MS);
      // Waiting lines never keep the process alive: exit writes them.
      this.timer.unref();
    }
  }

  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.chars = 0;
    this.out.write(text);
  }

  /** Writes what is waiting, and leaves the lines of later writes to their timer. */
  close(): void {
    this.flush();
    open.delete(this);
  }
}
