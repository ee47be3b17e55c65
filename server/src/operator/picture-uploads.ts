import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/replies.js';
import { checkPicture, serviceLimits } from './service-writer.js';

const pictureTypes = [
  'application/octet-stream',
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/svg+xml',
];
/** Room for one picture at the limit; the limit itself is checked with a clear message. */
export const uploadLimit = serviceLimits.pictureBytes + 64 * 1024;

/** Pictures arrive as the body itself, whatever type their sender named. */
export function acceptPictureBodies(api: FastifyInstance): void {
  api.addContentTypeParser(
    pictureTypes,
    { parseAs: 'buffer', bodyLimit: uploadLimit },
    (_request, body, done) => done(null, body),
  );
}

export function uploaded(request: FastifyRequest) {
  if (!Buffer.isBuffer(request.body))
    throw new ApiError(415, `Send the picture itself as the body (${pictureTypes.join(', ')})`);
  return checkPicture(request.body);
}

/** Names picked once per stored picture, so a replaced picture gets a new address (caches keep the old one a day). */
export const freshName = (folder: string, extension: string) =>
  `images/${folder}/${randomBytes(6).toString('hex')}${extension}`;
