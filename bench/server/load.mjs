// A load-generating worker thread: keep-alive HTTP/1.1 connections over raw sockets (the least
// client-side work per request), each either sending its next request as soon as the answer
// came (closed loop) or once a second (pollers). Answers the latency of every request.
import { Buffer } from 'node:buffer';
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

// Plain JavaScript: worker threads do not go through tsx. The job and result shapes are
// `LoadJob` and `LoadResult` in run.ts.

const HEADER_END = Buffer.from('\r\n\r\n');

function connection(job, request, startDelayMs, stopAt, result, budget) {
  return new Promise((resolve) => {
    const socket = net.connect({ port: job.port, host: '127.0.0.1', noDelay: true });
    const payload = Buffer.from(request);
    let buffer = Buffer.alloc(0);
    let sentAt = 0;
    let nextTick = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve();
    };
    const send = () => {
      if (Date.now() >= stopAt || budget.left <= 0) return finish();
      budget.left -= 1;
      sentAt = performance.now();
      socket.write(payload);
    };
    const scheduleNext = () => {
      if (job.mode === 'closed') return send();
      nextTick += 1000;
      const wait = nextTick - performance.now();
      if (wait <= 0) {
        result.late += 1;
        nextTick = performance.now();
        return send();
      }
      setTimeout(send, wait);
    };
    socket.on('data', (chunk) => {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      for (;;) {
        const end = buffer.indexOf(HEADER_END);
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString('latin1');
        const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
        const total = end + 4 + length;
        if (buffer.length < total) return;
        buffer = buffer.subarray(total);
        if (!head.startsWith('HTTP/1.1 200')) result.errors += 1;
        result.latenciesUs.push(Math.round((performance.now() - sentAt) * 1000));
        scheduleNext();
      }
    });
    socket.on('error', () => {
      result.errors += 1;
      finish();
    });
    socket.on('close', finish);
    socket.on('connect', () => {
      setTimeout(() => {
        nextTick = performance.now();
        send();
      }, startDelayMs);
    });
  });
}

async function runJob(job) {
  const result = { latenciesUs: [], errors: 0, late: 0 };
  const stopAt = Date.now() + job.durationMs;
  const budget = { left: job.maxRequests };
  // Pollers start spread over the first second, so that they poll evenly.
  await Promise.all(
    job.requests.map((request, i) =>
      connection(
        job,
        request,
        job.mode === 'poll' ? (i / job.requests.length) * 1000 : 0,
        stopAt,
        result,
        budget,
      ),
    ),
  );
  return result;
}

if (parentPort) {
  const port = parentPort;
  runJob(workerData).then((result) => port.postMessage(result));
}
