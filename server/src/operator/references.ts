import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { ApiError } from '../http/replies.js';

type Referring = 'orders' | 'comments' | 'ratings' | 'banners' | 'categories' | 'services';

/** What may refer to a row: its name in the refusal, and the table and column that hold the row's id. */
export type Reference = [name: string, table: Referring, column: string];

async function countOf(db: Db, table: Referring, column: string, value: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('count'))
    .where(sql.ref(column), '=', value)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** A delete refused for as long as anything refers to the row, naming what does. */
export async function refuseWhileReferred(
  db: Db,
  what: string,
  id: number,
  references: Reference[],
): Promise<void> {
  const counts = await Promise.all(
    references.map(
      async ([name, table, column]) => [name, await countOf(db, table, column, id)] as const,
    ),
  );
  const named = counts.filter(([, count]) => count > 0).map(([name, count]) => `${count} ${name}`);
  if (named.length)
    throw new ApiError(409, `${what} cannot be deleted: ${named.join(', ')} refer to it`);
}
