/** Positional (`?`) or named (`@name`) parameters of one statement. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/** Where the SQL of the two databases differs; everything else is written once for both. */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** Appended to a SELECT inside a transaction whose rows a concurrent writer must not change meanwhile. */
  readonly forUpdate: string;
  /** The text member `key` of the JSON object in column `col`. */
  jsonText(col: string, key: string): string;
  /**
   * A statement taking one text parameter that, run first in a transaction, makes the transactions of
   * every process that name the same text take turns; null where a write transaction is alone anyway.
   */
  readonly takeTurns: string | null;
}

/** One read of several that do not depend on each other (see `Queryable.many`). */
export interface Read {
  sql: string;
  params?: Params;
}

/** What a request's code reads and writes through: the whole store, or one open transaction of it. */
export interface Queryable {
  readonly dialect: Dialect;
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  /**
   * The rows of each read, in order. PostgreSQL answers them all in one statement (each read's rows
   * aggregated as JSON), so a request that needs several lists pays one round trip; a read must then be
   * a plain SELECT whose columns JSON gives back as the driver would (texts, numbers, nulls).
   */
  many(reads: readonly Read[]): Promise<Record<string, unknown>[][]>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /**
   * Runs `fn` in a transaction (inside one, a savepoint): committed when it resolves, rolled back when it
   * throws. Everything `fn` does must go through the `q` it is given.
   */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
}

export interface Store extends Queryable {
  readonly kind: 'sqlite' | 'postgres';
  /** True when this start made the tables (and the demo data is to be seeded). */
  readonly created: boolean;
  /** Told of each request answered busy because the database is away (PostgreSQL); it logs the outage once. */
  readonly outage?: { busyReply(err: unknown): void };
  /** Runs once after the seed wrote rows with their own ids (PostgreSQL moves its id sequences past them). */
  afterSeed(): Promise<void>;
  close(): Promise<void>;
}

/** True for a write refused by a unique constraint: a double submit that lost the race. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** An INSERT … RETURNING id, resolved to the new row's id. */
export async function insertId(q: Queryable, sql: string, params?: Params): Promise<number> {
  const row = await q.get<{ id: number }>(`${sql} RETURNING id`, params);
  return Number(row!.id);
}
