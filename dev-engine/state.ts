/**
 * The stand-in engine's state: named tables held in memory and, when the engine was started
 * with a data folder, written to `state.json` there shortly after each change.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Table = Map<string, unknown>;

export class EngineState {
  private readonly tables = new Map<string, Table>();
  private readonly file: string | null;
  private saveTimer: NodeJS.Timeout | null = null;
  private counter = 0;

  constructor(dataDir?: string) {
    this.file = dataDir ? join(dataDir, 'state.json') : null;
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    if (this.file && existsSync(this.file)) this.load(this.file);
  }

  private load(file: string): void {
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as { counter?: number; tables?: Record<string, Record<string, unknown>> };
      this.counter = saved.counter ?? 0;
      for (const [name, rows] of Object.entries(saved.tables ?? {})) this.tables.set(name, new Map(Object.entries(rows)));
    } catch {
      // An unreadable state file starts the engine empty rather than not at all.
    }
  }

  /** A named table of records keyed by id; the same map on every call. */
  table<T>(name: string): Map<string, T> {
    let table = this.tables.get(name);
    if (!table) {
      table = new Map();
      this.tables.set(name, table);
    }
    return table as Map<string, T>;
  }

  /** A number that grows by one on each call, for ids and ordering. */
  nextId(): number {
    this.counter += 1;
    this.changed();
    return this.counter;
  }

  /** Marks the state as changed; it is written to the data folder soon after. */
  changed(): void {
    if (!this.file || this.saveTimer) return;
    this.saveTimer = setTimeout(() => this.flush(), 50);
  }

  flush(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (!this.file) return;
    const tables: Record<string, Record<string, unknown>> = {};
    for (const [name, rows] of this.tables) tables[name] = Object.fromEntries(rows);
    const temp = `${this.file}.tmp`;
    writeFileSync(temp, JSON.stringify({ counter: this.counter, tables }));
    renameSync(temp, this.file);
  }

  close(): void {
    if (this.saveTimer) this.flush();
  }
}
