// Requests sent at a fixed rate whatever the server does, each timed from the moment it was due: a server that
// falls behind shows it in the latency of every request after, as its users would feel it. (autocannon's rate
// lets each connection send its second's share back to back at the start of the second, and waits for the
// answers: bursts of the whole rate, timed from when each could go.)
import { Agent, request } from 'node:http';

export interface OpenLoopRequest {
  path: string;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

export interface OpenLoopResult {
  /** Answered per second. */
  rps: number;
  p50: number;
  p99: number;
  /** Failed, timed out or answered with other than 2xx. */
  errors: number;
  timeouts: number;
  statusCodes: Record<string, number>;
}

const percentile = (sorted: number[], share: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]! : 0;

/**
 * `rate` requests a second for `seconds`, on at most `connections` kept-alive connections (more in flight wait
 * for one, and their wait counts); `next(i)` gives the i-th request.
 */
export async function openLoop(options: {
  port: number;
  rate: number;
  seconds: number;
  connections: number;
  headers: Record<string, string>;
  next: (i: number) => OpenLoopRequest;
  timeoutMs?: number;
}): Promise<OpenLoopResult> {
  const { port, rate, seconds, connections, headers, next, timeoutMs = 10_000 } = options;
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  const statusCodes: Record<string, number> = {};
  let errors = 0;
  let timeouts = 0;
  let sent = 0;
  const total = Math.round(rate * seconds);
  const pending = new Set<Promise<void>>();

  const send = (due: number) => {
    const asked = next(sent++);
    const body = asked.body === undefined ? undefined : Buffer.from(asked.body);
    const done = new Promise<void>((resolve) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port,
          agent,
          path: asked.path,
          method: asked.method ?? 'GET',
          headers: {
            ...headers,
            ...asked.headers,
            ...(body ? { 'content-length': String(body.length) } : {}),
          },
          timeout: timeoutMs,
        },
        (answer) => {
          answer.resume();
          answer.once('end', () => {
            const code = String(answer.statusCode);
            statusCodes[code] = (statusCodes[code] ?? 0) + 1;
            if (!code.startsWith('2')) errors++;
            latencies.push(performance.now() - due);
            resolve();
          });
        },
      );
      outgoing.once('timeout', () => {
        timeouts++;
        outgoing.destroy(new Error('timed out'));
      });
      outgoing.once('error', () => {
        errors++;
        resolve();
      });
      outgoing.end(body);
    });
    pending.add(done);
    void done.then(() => pending.delete(done));
  };

  const started = performance.now();
  await new Promise<void>((finished) => {
    const tick = () => {
      const now = performance.now();
      // Every request due by now goes, each timed from its own due moment.
      while (sent < total && started + (sent * 1000) / rate <= now)
        send(started + (sent * 1000) / rate);
      if (sent >= total) finished();
      else setTimeout(tick, 1);
    };
    tick();
  });
  await Promise.all(pending);
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / elapsed,
    p50: Math.round(percentile(sorted, 0.5)),
    p99: Math.round(percentile(sorted, 0.99)),
    errors,
    timeouts,
    statusCodes,
  };
}
