import { closeSync, fdatasync, fsyncSync, openSync } from 'node:fs';
import path from 'node:path';

type Syncer = (fd: number) => Promise<void>;

const fdatasyncOnPool: Syncer = (fd) => new Promise((resolve, reject) => fdatasync(fd, (err) => (err ? reject(err) : resolve())));

/**
 * Puts the commits of a SQLite file in WAL mode on disk, off the event loop. With
 * synchronous=FULL SQLite syncs the WAL inside every COMMIT, and the whole service waits for the
 * disk; with synchronous=NORMAL it writes the commit's frames and returns, and this syncs the
 * WAL file on the thread pool. A sync flushes every frame written to the file before it began,
 * whichever connection wrote it, so one sync makes all commits before it durable: a commit waits
 * for the sync that starts after it, and the commits made while one runs share the next.
 * (Checkpoints, which copy the WAL into the database, are synced by SQLite itself in NORMAL.)
 */
export class WalSync {
  private readonly fd: number;
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  /** `file` is the database: its WAL is `file-wal`, which SQLite has made by now */
  constructor(
    file: string,
    private readonly sync: Syncer = fdatasyncOnPool,
  ) {
    this.fd = openSync(`${file}-wal`, 'r+');
    // the WAL's name in its folder must survive a power cut too, and what the opening wrote
    fsyncSync(this.fd);
    const folder = openSync(path.dirname(path.resolve(file)), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  }

  /** Resolves once everything committed before the call is on disk. */
  afterCommit(): Promise<void> {
    if (!this.running) return this.begin();
    // the running sync may have begun before this commit's frames were written
    return (this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.begin();
      }));
  }

  private begin(): Promise<void> {
    const running: Promise<void> = this.sync(this.fd).finally(() => {
      if (this.running === running) this.running = undefined;
    });
    this.running = running;
    return running;
  }

  close(): void {
    closeSync(this.fd);
  }
}
