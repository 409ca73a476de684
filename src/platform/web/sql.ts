import type { SqlDatabase, SqlOpener, SqlRunResult, SqlValue } from '../sql';
import type { SqlCall, SqlReply, SqlRequest, SqlResult } from './sql-protocol';

type Pending = { resolve: (result: SqlResult) => void; reject: (error: Error) => void };

/** A request on one database, without the database: each operation keeps its own fields. */
type OnDatabase<R> = R extends { db: number } ? Omit<R, 'db'> : never;

/**
 * The page's side of the one SQLite worker (`sql-worker.ts`): requests go out in order, and the
 * worker answers them in that order.
 */
export class SqlWorkerClient {
  private nextCall = 0;
  private nextDatabase = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<SqlReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.result);
    });
    // a worker that fails to start fails every request, never leaves one waiting
    worker.addEventListener('error', (event) => {
      const error = new Error(`SQLite worker failed: ${event.message || 'not started'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    });
  }

  call(request: SqlRequest): Promise<SqlResult> {
    const id = ++this.nextCall;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } satisfies SqlCall);
    });
  }

  /** The database's handle at once; its open is sent now, and what follows runs after it. */
  open(name: string): { db: WorkerSqlDatabase; opened: Promise<void> } {
    const id = ++this.nextDatabase;
    const opened = this.call({ op: 'open', db: id, name }).then(() => undefined);
    return { db: new WorkerSqlDatabase(this, id), opened };
  }
}

export class WorkerSqlDatabase implements SqlDatabase {
  constructor(
    private readonly client: SqlWorkerClient,
    private readonly id: number,
  ) {}

  private ask(request: OnDatabase<SqlRequest>): Promise<SqlResult> {
    return this.client.call({ ...request, db: this.id } as SqlRequest);
  }

  async exec(sql: string): Promise<void> {
    await this.ask({ op: 'exec', sql });
  }

  async run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return (await this.ask({ op: 'run', sql, params })) as SqlRunResult;
  }

  async all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return (await this.ask({ op: 'all', sql, params })) as T[];
  }

  async get<T>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    return ((await this.ask({ op: 'get', sql, params })) as T | null) ?? undefined;
  }

  /** Not exclusive, as on the phone: other callers' statements issued meanwhile land inside it. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    await this.exec('BEGIN');
    try {
      const result = await work();
      await this.exec('COMMIT');
      return result;
    } catch (e) {
      // a commit that failed may have ended the transaction already; the first fault is the one
      await this.exec('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }

  async close(): Promise<void> {
    await this.ask({ op: 'close' });
  }
}

/** A database already being opened under that name, if the page began one early. */
export type OpenedAhead = (name: string) => Promise<SqlDatabase> | undefined;

export class WorkerSqlOpener implements SqlOpener {
  constructor(
    private readonly client: () => SqlWorkerClient,
    private readonly openedAhead?: OpenedAhead,
  ) {}

  async open(name: string): Promise<SqlDatabase> {
    const ahead = this.openedAhead?.(name);
    if (ahead) return ahead;
    const { db, opened } = this.client().open(name);
    await opened;
    return db;
  }

  async remove(name: string): Promise<void> {
    await this.client().call({ op: 'remove', name });
  }
}
