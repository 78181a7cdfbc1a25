// The request log's batches: a line waits a few milliseconds at most, a large batch goes at once,
// and a process that dies of an uncaught error still writes what was waiting.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { BatchedLogStream, FLUSH_CHARS, FLUSH_MS } from '../src/http/logStream.js';

/**
 * Goes two levels up from this directory to the directory that holds server/. It is both the base
 * of the import path given to the child process and its working directory.
 */
const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * Keeps one array entry per write that reaches the stream, so the tests can tell one joined batch
 * from several separate lines. It calls done() synchronously, so a batch shows up without waiting.
 */
function recorder(): { out: Writable; writes: string[] } {
  const writes: string[] = [];
  const out = new Writable({
    write(chunk: Buffer, _encoding, done) {
      writes.push(chunk.toString());
      done();
    },
  });
  return { out, writes };
}

describe('request log batches', () => {
  it('writes the lines of a burst together, within a few milliseconds', async () => {
    const { out, writes } = recorder();
    const log = new BatchedLogStream(out);
    log.write('a\n');
    log.write('b\n');
    // No await has run yet, so no timer can have fired: the lines must still be waiting.
    assert.deepEqual(writes, []);
    await new Promise((resolve) => setTimeout(resolve, FLUSH_MS * 5));
    assert.deepEqual(writes, ['a\nb\n']);
    log.write('c\n');
    // The check follows without an await, so close() has to write the waiting line itself, not
    // leave it to the timer.
    log.close();
    assert.deepEqual(writes, ['a\nb\n', 'c\n']);
  });

  it('writes a batch at once when it grows past its size', () => {
    const { out, writes } = recorder();
    const log = new BatchedLogStream(out);
    const line = `${'x'.repeat(1023)}\n`;
    // Each line is 1024 characters with its newline. The loop stops once the total reaches
    // FLUSH_CHARS, and the exact length checked below needs that limit to be a multiple of 1024.
    for (let i = 0; i < FLUSH_CHARS / line.length; i += 1) log.write(line);
    assert.equal(writes.length, 1);
    assert.equal(writes[0].length, FLUSH_CHARS);
    log.close();
  });

  it('writes what was waiting when the process dies of an uncaught error', () => {
    const script = [
      `import { BatchedLogStream } from ${JSON.stringify(path.join(root, 'server/src/http/logStream.ts'))};`,
      `new BatchedLogStream().write('{"msg":"request completed"}\\n');`,
      `throw new Error('boom');`,
    ].join('\n');
    // The uncaught error has to end a process of its own, since it would otherwise end the test
    // run.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', script],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    assert.notEqual(child.status, 0);
    assert.match(child.stderr, /boom/);
    assert.equal(child.stdout, '{"msg":"request completed"}\n');
  });
});
