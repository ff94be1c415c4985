import { closeSync, fdatasync, fsyncSync, openSync } from 'node:fs';
import path from 'node:path';

type Syncer = (fd: number) => Promise<void>;

const fdatasyncOnPool: Syncer = (fd) => new Promise((resolve, reject) => fdatasync(fd, (err) => (err ? reject(err) : resolve())));

/** Syncs under way at once: enough that a commit seldom waits for one begun before it; the thread pool has four threads. */
const MAX_RUNNING = 2;

/**
 * Puts the commits of a SQLite file in WAL mode on disk, off the event loop. With
 * synchronous=FULL SQLite syncs the WAL inside every COMMIT, and the whole service waits for the
 * disk; with synchronous=NORMAL it writes the commit's frames and returns, and this syncs the
 * WAL file on the thread pool. A sync flushes every frame written to the file before it began,
 * whichever connection wrote it: a commit is answered by a sync that begins after it, at once
 * while fewer than MAX_RUNNING run, else by the one that begins when one of them ends, which
 * every commit made meanwhile shares. (Checkpoints, which copy the WAL into the database, are
 * synced by SQLite itself in NORMAL.)
 */
export class WalSync {
  private readonly fd: number;
  private running = 0;
  private queued: { promise: Promise<void>; start: () => void } | undefined;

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
    if (this.running < MAX_RUNNING) return this.begin();
    if (!this.queued) {
      let start!: () => void;
      const promise = new Promise<void>((resolve) => (start = resolve)).then(() => this.begin());
      this.queued = { promise, start };
    }
    return this.queued.promise;
  }

  private begin(): Promise<void> {
    this.running++;
    return this.sync(this.fd).finally(() => {
      this.running--;
      const next = this.queued;
      this.queued = undefined;
      next?.start();
    });
  }

  close(): void {
    closeSync(this.fd);
  }
}
