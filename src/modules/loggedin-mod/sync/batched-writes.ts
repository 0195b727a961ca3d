import type { SyncDB, SyncItemDoc } from './sync-deps';

interface Waiting {
  doc: SyncItemDoc;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * Writes that are not dirty, gathered into bulk writes: documents handed over while one bulk write
 * is in progress go together into the next. Each caller still waits for its own document and gets
 * its own failure, such as the database's conflict when the stored document changed meanwhile.
 */
export class BatchedWrites {
  private waiting: Waiting[] = [];
  private writing = false;

  constructor(private readonly db: SyncDB) {}

  write(doc: SyncItemDoc): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ doc, resolve, reject });
      if (!this.writing) {
        this.writing = true;
        // Documents handed over in the same turn go into the first write as well.
        queueMicrotask(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting.splice(0);
        let results: Awaited<ReturnType<SyncDB['bulkPut']>>;
        try {
          results = await this.db.bulkPut(
            batch.map((w) => w.doc),
            false,
          );
        } catch (e) {
          for (const w of batch) w.reject(e);
          continue;
        }
        batch.forEach((w, i) => {
          const r = results[i];
          if (!r || 'error' in r) {
            w.reject(r ?? new Error('not written'));
          } else {
            w.resolve();
          }
        });
      }
    } finally {
      this.writing = false;
    }
  }
}
