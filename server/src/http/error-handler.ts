/*
 * Turns whatever a request throws into one reply with a fitting status, mostly in the app's usual
 * envelope. The tests run from the specific to the general, and the first match answers. Failures
 * on the server's side are logged and described to the client in fixed words, so their details
 * stay in the log.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ClientGoneError, isDatabaseUnavailable, isDiskFull } from '../db/connect.js';
import { ApiError, Refusal, refused } from './replies.js';

export const unavailableMessage =
  'The service is briefly unavailable; please try again in a few seconds';
const unavailableRetrySeconds = 5;

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
      // Nobody is there to read an answer.
      if (error instanceof ClientGoneError) return reply.code(499).send();
      // A refusal goes out with status 200; the app has to read the outcome from the body.
      if (error instanceof Refusal) return reply.code(200).send(refused(error.message));
      if ('validation' in error && error.validation) {
        return reply
          .code(400)
          .send({ success: '0', data: [], message: `Malformed request: ${error.message}` });
      }
      if (isDiskFull(error)) {
        request.log.error({ err: error }, 'the disk is full');
        reply.header('Retry-After', String(unavailableRetrySeconds));
        return reply.code(503).send({
          success: '0',
          data: [],
          message: 'The server has no room to store this just now; please try again later',
        });
      }
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error }, 'the database is unavailable');
        reply.header('Retry-After', String(unavailableRetrySeconds));
        return reply.code(503).send({ success: '0', data: [], message: unavailableMessage });
      }
      // An error without a status counts as 500. A 404 passes its own message on, while a 502
      // falls through to the general text.
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ success: '0', data: [], message: error.message });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({
        success: '0',
        data: [],
        message: 'Something went wrong on our side; please try again later',
      });
    },
  );
}
