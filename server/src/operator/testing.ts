import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Db } from '../db/connect.js';
import { createOperator, type OperatorRole } from './accounts.js';

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

let counter = 0;
export const operatorPassword = 'Operator-Pass-1';

/** An operator made directly in the database and logged in through the console's API. */
export async function consoleLogin(
  app: FastifyInstance,
  db: Db,
  role: OperatorRole = 'admin',
  name = `operator${Date.now()}${counter++}`,
): Promise<ConsoleSession & { name: string }> {
  await createOperator(db, name, role, operatorPassword);
  // Each from an address of its own, so that many log-ins stay within the log-in rate limit.
  const response = await app.inject({
    method: 'POST',
    url: '/operator/api/login',
    payload: { name, password: operatorPassword },
    remoteAddress: `127.1.${(counter >> 8) & 255}.${counter & 255}`,
  });
  if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
  const cookie = String(response.headers['set-cookie']).split(';')[0]!;
  return { cookie, csrf: response.json().csrf, name };
}

/** A console request with the session's cookie and, for changes, its CSRF token. */
export function asOperator(
  app: FastifyInstance,
  session: ConsoleSession,
  method: InjectOptions['method'],
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  const reads = method === 'GET' || method === 'HEAD';
  return app.inject({
    method,
    url: `/operator/api${url}`,
    headers: {
      cookie: session.cookie,
      ...(reads ? {} : { 'x-csrf-token': session.csrf }),
      ...headers,
    },
    ...(payload === undefined ? {} : { payload: payload as never }),
  });
}

/** The smallest files each picture check takes for what they are. */
export const pictures = {
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('IHDR-and-the-rest'),
  ]),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF-rest')]),
  svg: Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>',
  ),
};

export const serviceFields = (change: Record<string, unknown> = {}) => ({
  category_id: 1,
  city_id: 1,
  texts: {
    1: { title: 'Console Bakery', description: '<p><strong>Fresh</strong> bread</p>' },
    2: { title: 'مخبز الإدارة', description: '<p>خبز طازج</p>' },
  },
  latitude: 33.3,
  longitude: 44.4,
  time_in: '08:00:00',
  time_out: '22:00:00',
  has_parking: 1,
  free_parking: 0,
  provider_address: 'Karrada, Baghdad',
  provider_email: 'bakery@example.com',
  provider_website: 'https://bakery.example',
  provider_whatsapp: '9647700000000',
  phones: ['07700000001', '07700000002'],
  ...change,
});
