// The local analytics sink: screen views and named events, stored and readable, never sent.
import type { AnalyticsList, AnalyticsRecord } from '../../core/api/schemas.ts';
import type { Db } from '../db/database.ts';

export class AnalyticsSink {
  constructor(private readonly db: Db) {}

  record(entry: AnalyticsRecord): void {
    // Missing params are stored as `{}`, so the column holds JSON text that `list` can parse.
    this.db
      .prepare('INSERT INTO analytics (at, kind, name, params) VALUES (?, ?, ?, ?)')
      .run(Date.now(), entry.kind, entry.name, JSON.stringify(entry.params ?? {}));
  }

  /**
   * Selects the newest `limit` rows by descending id, then reverses them, so the result runs
   * oldest first: with ids 1 to 5 and a limit of 3 it gives 3, 4, 5.
   */
  list(limit = 1000): AnalyticsList {
    const rows = this.db
      .prepare('SELECT id, at, kind, name, params FROM analytics ORDER BY id DESC LIMIT ?')
      .all(limit) as { id: number; at: number; kind: string; name: string; params: string }[];
    return {
      records: rows.reverse().map((r) => ({ ...r, params: JSON.parse(r.params) as Record<string, string> })),
    };
  }
}
