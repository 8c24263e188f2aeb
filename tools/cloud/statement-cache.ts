import type Database from 'better-sqlite3';
import type { Db } from './db';

/**
 * Prepared statements by SQL text. Filters make a handful of distinct texts, so
 * a small bounded map saves preparing the same query on every request.
 */
export class StatementCache {
  private readonly cache = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Db,
    private readonly max = 256,
  ) {}

  get(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (statement) return statement;
    statement = this.db.prepare(sql);
    if (this.cache.size >= this.max) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(sql, statement);
    return statement;
  }
}
