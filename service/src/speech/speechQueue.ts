/** Why a request for speech was not taken. */
export class SpeechBusy extends Error {
  override name = 'SpeechBusy';
}

export interface SpeechQueueLimits {
  /** requests being made at once */
  running: number;
  /** requests made or waiting, over all accounts */
  waiting: number;
  /** requests made or waiting of one account */
  perAccount: number;
}

interface Waiting {
  account: string;
  start: () => void;
}

/**
 * A bounded queue of speech requests in which each account gets its share:
 * when a place frees, the next request is taken from the account that has
 * waited longest since it was last served, not from whoever asked most. A
 * request past a bound is refused at once rather than left to time out.
 */
export class SpeechQueue {
  private readonly queued = new Map<string, Waiting[]>();
  private readonly held = new Map<string, number>();
  private running = 0;
  private total = 0;

  constructor(private readonly limits: SpeechQueueLimits) {}

  /** Runs the work in its turn; throws SpeechBusy when a bound is reached. */
  async run<T>(account: string, work: () => Promise<T>): Promise<T> {
    const mine = this.held.get(account) ?? 0;
    if (this.total >= this.limits.waiting || mine >= this.limits.perAccount) throw new SpeechBusy('speech queue full');
    this.total++;
    this.held.set(account, mine + 1);
    try {
      await new Promise<void>((start) => {
        const list = this.queued.get(account) ?? [];
        list.push({ account, start });
        // A Map keeps insertion order: an account enters at the back of the round.
        if (!this.queued.has(account)) this.queued.set(account, list);
        this.next();
      });
      return await work();
    } finally {
      this.running--;
      this.total--;
      const left = (this.held.get(account) ?? 1) - 1;
      if (left === 0) this.held.delete(account);
      else this.held.set(account, left);
      this.next();
    }
  }

  private next(): void {
    while (this.running < this.limits.running) {
      const first = this.queued.entries().next();
      if (first.done) return;
      const [account, list] = first.value;
      const w = list.shift();
      this.queued.delete(account);
      // The account goes to the back of the round with what it still has waiting.
      if (list.length > 0) this.queued.set(account, list);
      if (!w) continue;
      this.running++;
      w.start();
    }
  }
}
