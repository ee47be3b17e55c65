import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A stream of events for one console session. Before each event and each heartbeat it asks `stillLive`, and ends
 * once the session has not been live (logged out, revoked, or past its expiry, which also ends it on time).
 */
export function openStream(
  request: FastifyRequest,
  reply: FastifyReply,
  heartbeatMs: number,
  session: { expiresAt: string; stillLive: () => Promise<boolean> },
) {
  reply.hijack();
  const headers: Record<string, string | string[] | number> = {};
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[name] = value as string;
  reply.raw.writeHead(200, {
    ...headers,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  reply.raw.write('retry: 3000\n\n');
  let ended = false;
  const closed: (() => void)[] = [];
  const finish = () => {
    if (ended) return;
    ended = true;
    clearInterval(heartbeat);
    clearTimeout(expiry);
    for (const done of closed) done();
  };
  const end = () => {
    if (ended) return;
    finish();
    reply.raw.end();
  };
  // One write at a time, each after its check: events keep their order.
  let queue = Promise.resolve();
  const whileLive = (text: string) => {
    queue = queue.then(async () => {
      if (ended) return;
      const live = await session.stillLive().catch(() => false);
      if (!live) end();
      else if (!ended) reply.raw.write(text);
    });
  };
  // Comments keep the idle timeout and proxies from closing a quiet stream.
  const heartbeat = setInterval(() => whileLive(': ping\n\n'), heartbeatMs);
  const expiry = setTimeout(
    end,
    Math.min(Math.max(0, Date.parse(session.expiresAt) - Date.now()), 2 ** 31 - 1),
  );
  request.raw.socket.once('close', finish);
  return {
    send: (event: string, data: unknown) =>
      whileLive(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
    end,
    /** Once, when the stream ends or its client goes. */
    onClose: (done: () => void) => {
      if (ended) done();
      else closed.push(done);
    },
  };
}
