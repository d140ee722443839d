// Each PostgreSQL test server gets a database of its own on the server named by TEST_DATABASE_URL (which
// .ci/run starts), made empty and dropped after, so that test files running at once never meet.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The store the server tests run on: "postgres" in the PostgreSQL project of the suite. */
export const testStore = (): 'sqlite' | 'postgres' => (process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite');

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export async function freshDatabase(): Promise<TestDatabase> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL names no PostgreSQL server');
  const name = `miravant_test_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  // The name is made here of hex digits only, so it can stand in the statement as it is.
  await run(`CREATE DATABASE "${name}"`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}
