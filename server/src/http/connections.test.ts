/*
 * Checks over real sockets that the server cuts off clients which send too slowly, say nothing or
 * open too many connections, while others are still served. One server with timeouts of a second
 * or two serves all the tests, which run in order and leave their sockets in a shared list for the
 * final clean-up. Each test opens a raw connection, misbehaves on it and measures how long the
 * server lets it live.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startTestServer, type TestServer } from '../testing.js';

/** Resolves when the server ends the connection, with what it sent and how long it took. */
function whenClosed(socket: Socket): Promise<{ received: string; ms: number }> {
  // The time runs from this call, not from the connect, so call it right after opening the socket.
  const started = Date.now();
  let received = '';
  // Listening for data also keeps the socket reading; left unread, it might not reach its close
  // event.
  socket.on('data', (chunk) => (received += String(chunk)));
  return new Promise((resolve) =>
    socket.on('close', () => resolve({ received, ms: Date.now() - started })),
  );
}

const opened = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // Once the promise has resolved, a rejection does nothing, but the listener still absorbs a
    // first later error, such as a reset while a test is writing. Without it that error would be
    // thrown as unhandled.
    socket.once('error', reject);
  });

describe('slow and greedy clients', () => {
  let server: TestServer;
  let port: number;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    server = await startTestServer('sqlite', {
      seed: false,
      env: {
        REQUEST_TIMEOUT_SECONDS: '1',
        HEADERS_TIMEOUT_SECONDS: '1',
        IDLE_TIMEOUT_SECONDS: '2',
        MAX_CONNECTIONS_PER_ADDRESS: '8',
      },
    });
    port = await freePort();
    await server.app.listen({ port, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // Goes first, so that no test socket is still open when the server shuts down.
    for (const socket of sockets) socket.destroy();
    await server.close();
  });

  const getPhone = async () => (await fetch(`http://127.0.0.1:${port}/api/getPhone`)).json();

  it('a body trickled a byte at a time is cut off by the request timeout, while a normal client is served', async () => {
    const slow = await opened(port);
    sockets.push(slow);
    const closed = whenClosed(slow);
    // Announces 200 bytes and sends one. At one byte every 200 ms the rest would need about 40
    // seconds, so only a timeout can end this within the limit below.
    slow.write(
      'POST /api/registerDevice HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    const trickle = setInterval(() => slow.writable && slow.write('"'), 200);
    try {
      expect((await getPhone()).success).toBe('1');
      const { received, ms } = await closed;
      expect(received).toMatch(/^HTTP\/1\.1 408/);
      expect(ms).toBeLessThan(4000);
      expect((await getPhone()).success).toBe('1');
    } finally {
      clearInterval(trickle);
    }
  });

  it('headers trickled a line at a time are cut off by the headers timeout', async () => {
    const slow = await opened(port);
    sockets.push(slow);
    const closed = whenClosed(slow);
    // The blank line that ends the headers is never sent, so the request stays incomplete however
    // many fillers follow.
    slow.write('GET /api/getPhone HTTP/1.1\r\n');
    let n = 0;
    const trickle = setInterval(() => slow.writable && slow.write(`X-Filler-${n++}: 1\r\n`), 200);
    try {
      const { ms } = await closed;
      expect(ms).toBeLessThan(4000);
    } finally {
      // In finally, so a failed expectation does not leave the timer writing during later tests.
      clearInterval(trickle);
    }
  });

  it('a connection that sends nothing is closed by the headers timeout', async () => {
    const idle = await opened(port);
    sockets.push(idle);
    const { ms } = await whenClosed(idle);
    expect(ms).toBeLessThan(4000);
  });

  it('a kept-alive connection left unused is closed after the idle timeout', async () => {
    const kept = await opened(port);
    sockets.push(kept);
    const closed = whenClosed(kept);
    // Registered before the request is written, so the first chunk of the answer cannot be missed.
    // Idle time is counted from that chunk.
    const answered = new Promise<number>((resolve) => kept.once('data', () => resolve(Date.now())));
    kept.write('GET /api/getPhone HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const at = await answered;
    await closed;
    const idleMs = Date.now() - at;
    // The lower bound shows that the one-second timeouts did not end the connection; it lies under
    // the configured two seconds to allow for timer drift.
    expect(idleMs).toBeGreaterThan(1500);
    expect(idleMs).toBeLessThan(5000);
  });

  it('one address holds at most its share of connections; the next is refused at once and the rest stay served', async () => {
    // Eight is the limit set in beforeAll, so these use up the whole share of this address.
    const held = await Promise.all(Array.from({ length: 8 }, () => opened(port)));
    sockets.push(...held);
    const extra = await opened(port);
    sockets.push(extra);
    const { ms } = await whenClosed(extra);
    // Stays below the one-second headers timeout, which would also close a silent socket, so a
    // pass means a refusal.
    expect(ms).toBeLessThan(1000);
    for (const socket of held) socket.destroy();
    // Gives the server a moment to notice the closed sockets; the fetch comes from the same
    // address and needs a free place.
    await new Promise((r) => setTimeout(r, 100));
    expect((await getPhone()).success).toBe('1');
  });
});
