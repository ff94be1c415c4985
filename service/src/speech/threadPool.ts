import { parentPort, Worker } from 'node:worker_threads';

/** What a pool thread is handed, and what it answers. */
export interface ThreadTask<T> {
  id: number;
  task: T;
}
export type ThreadAnswer<R> = { id: number; result: R } | { id: number; error: string };
/** What a thread tells of a task while it still works on it (how far it has come). */
export interface ThreadNote {
  id: number;
  note: number;
}

export interface ThreadPoolOptions {
  /** threads at most */
  size: number;
  /** the code each thread runs (`eval: true`); it answers every task with a ThreadAnswer */
  source: string;
  /** names the threads in errors ("speech thread") */
  name: string;
}

interface Job<T, R> {
  id: number;
  task: T;
  resolve: (r: R) => void;
  reject: (e: Error) => void;
  noted?: (note: number) => void;
}

interface Thread<T, R> {
  worker: Worker;
  job: Job<T, R> | null;
}

/**
 * Threads kept running for the life of the service, so that a request pays
 * for its work and not for starting a thread (loading the code, compiling
 * eSpeak). Threads start as work first needs them, up to `size`. Tasks wait
 * in the order given, and tasks of several groups (a request's parts) in
 * turns, a task of each group at a time, so that work asked for together
 * finishes together rather than the last group waiting behind all the
 * others. A thread that dies fails the task it held with a clear error and is
 * replaced when the next task needs it, so no caller waits for an answer that
 * cannot come.
 */
export class ThreadPool<T, R> {
  private readonly threads: Thread<T, R>[] = [];
  /** waiting tasks by group; a Map's order is the order of the round */
  private readonly waiting = new Map<unknown, Job<T, R>[]>();
  private nextId = 0;
  private closed = false;

  constructor(private readonly opts: ThreadPoolOptions) {}

  get size(): number {
    return this.opts.size;
  }

  /** Threads running now. */
  get started(): number {
    return this.threads.length;
  }

  /**
   * Runs the task on a thread in its turn; `group` names the tasks that take turns with other
   * groups'. `noted` hears what the thread tells of the task before its answer.
   */
  run(task: T, group?: unknown, noted?: (note: number) => void): Promise<R> {
    if (this.closed) return Promise.reject(new Error(`the ${this.opts.name} pool is closed`));
    return new Promise<R>((resolve, reject) => {
      const jobs = this.waiting.get(group) ?? [];
      jobs.push({ id: this.nextId++, task, resolve, reject, noted });
      this.waiting.set(group, jobs);
      this.dispatch();
    });
  }

  /** Ends every thread; what is waiting or running fails. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error(`the ${this.opts.name} pool was closed`);
    for (const job of [...this.waiting.values()].flat()) job.reject(gone);
    this.waiting.clear();
    const threads = this.threads.splice(0);
    for (const t of threads) t.job?.reject(gone);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.size > 0) {
      let thread = this.threads.find((t) => t.job === null);
      if (!thread) {
        if (this.threads.length >= this.opts.size) return;
        thread = this.start();
      }
      const [group, jobs] = this.waiting.entries().next().value!;
      const job = jobs.shift()!;
      // the group goes to the back of the round with what it still has waiting
      this.waiting.delete(group);
      if (jobs.length > 0) this.waiting.set(group, jobs);
      thread.job = job;
      thread.worker.postMessage({ id: job.id, task: job.task } satisfies ThreadTask<T>);
    }
  }

  private start(): Thread<T, R> {
    const thread: Thread<T, R> = { worker: new Worker(this.opts.source, { eval: true }), job: null };
    this.threads.push(thread);
    thread.worker.on('message', (answer: ThreadAnswer<R> | ThreadNote) => {
      const job = thread.job;
      if (!job || job.id !== answer.id) return;
      if ('note' in answer) {
        job.noted?.(answer.note);
        return;
      }
      thread.job = null;
      if ('error' in answer) job.reject(new Error(answer.error));
      else job.resolve(answer.result);
      this.dispatch();
    });
    // An uncaught error is followed by the exit; the first of them fails the task.
    const died = (why: string): void => {
      const at = this.threads.indexOf(thread);
      if (at < 0) return;
      this.threads.splice(at, 1);
      thread.job?.reject(new Error(`a ${this.opts.name} stopped (${why}) before it finished its work`));
      thread.job = null;
      void thread.worker.terminate();
      if (!this.closed) this.dispatch();
    };
    thread.worker.on('error', (e) => died(e.message));
    thread.worker.on('exit', (code) => died(`exit code ${code}`));
    return thread;
  }
}

/**
 * The thread side: answers each task with what `handle` gives, or with its
 * error; `note` tells the caller how far the task has come meanwhile. Answers
 * are copied, not transferred: a small clip read from a file may share its
 * memory with other buffers, which a transfer would take away.
 */
export function serveTasks<T, R>(handle: (task: T, note: (n: number) => void) => Promise<R>): void {
  const port = parentPort;
  if (!port) throw new Error('serveTasks runs in a worker thread');
  port.on('message', ({ id, task }: ThreadTask<T>) => {
    handle(task, (note) => port.postMessage({ id, note } satisfies ThreadNote)).then(
      (result) => port.postMessage({ id, result } satisfies ThreadAnswer<R>),
      (e: unknown) => port.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies ThreadAnswer<R>),
    );
  });
}
