// Key-value boxes in the database: box name + key → JSON value. Backs the app's settings box
// and the platform's preference store.
import type { JsonValue } from '../../core/api/schemas.ts';
import type { Db } from '../db/database.ts';

export class SettingsStore {
  /**
   * @param onChange called after each change of a setting (so that the settings can be kept
   *   elsewhere too).
   */
  constructor(
    private readonly db: Db,
    private readonly onChange: () => void = () => undefined,
  ) {}

  box(box: string): Record<string, JsonValue> {
    const rows = this.db.prepare('SELECT key, value FROM settings WHERE box = ?').all(box) as {
      key: string;
      value: string;
    }[];
    return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as JsonValue]));
  }

  get(box: string, key: string): JsonValue | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE box = ? AND key = ?').get(box, key) as
      { value: string } | undefined;
    return row ? (JSON.parse(row.value) as JsonValue) : undefined;
  }

  set(box: string, key: string, value: JsonValue): void {
    this.db
      .prepare(
        'INSERT INTO settings (box, key, value) VALUES (?, ?, ?) ON CONFLICT(box, key) DO UPDATE SET value = excluded.value',
      )
      .run(box, key, JSON.stringify(value));
    this.onChange();
  }

  delete(box: string, key: string): void {
    this.db.prepare('DELETE FROM settings WHERE box = ? AND key = ?').run(box, key);
    this.onChange();
  }
}
