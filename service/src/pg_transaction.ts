import type { Pool, PoolClient } from 'pg';

/**
 * Runs `work` on one connection taken from the pool. A taken connection that the server drops
 * reports it as an 'error' event, which would end the process without a listener: it is kept
 * here, the work's own query fails, and the connection is dropped instead of going back to the
 * pool. `discard` drops it for any other reason.
 */
export async function withClient<T>(
  pool: Pool,
  work: (client: PoolClient, discard: (error: Error) => void) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const discard = (error: Error) => void (broken ??= error);
  client.on('error', discard);
  try {
    return await work(client, discard);
  } finally {
    client.off('error', discard);
    client.release(broken);
  }
}

/** Runs `work` in one transaction on one connection, rolled back when it throws. */
export function withTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  return withClient(pool, async (client, discard) => {
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(discard);
      throw error;
    }
  });
}
