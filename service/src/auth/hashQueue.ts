/** Who a password hash is for: the account it concerns (a number, an account id) and the client address. */
export interface HashCaller {
  account: string;
  addr: string;
}

export interface HashQueueOptions {
  /** hashes running at once */
  concurrency: number;
  /** hashes waiting at most, over all callers */
  limit: number;
  /** hashes one account may have running or waiting */
  accountShare: number;
  /** hashes one client address may have running or waiting */
  addrShare: number;
}

interface Waiting {
  start: () => void;
}

/**
 * The password hashes of this process. Waiting hashes queue per account and accounts take
 * turns, so a flood from one account delays another's login by one hash, not by the flood;
 * past the bounds a caller is refused at once instead of queueing for ever.
 */
export class HashQueue {
  private running = 0;
  private waiting = 0;
  /** waiting hashes per account, in arrival order; the map's order is the order of turns */
  private readonly lanes = new Map<string, Waiting[]>();
  private readonly byAccount = new Map<string, number>();
  private readonly byAddr = new Map<string, number>();

  constructor(private readonly opts: HashQueueOptions) {}

  /** Runs the hash in its turn; undefined, without running it, when the caller is over a bound. */
  async run<T>(who: HashCaller, task: () => Promise<T>): Promise<T | undefined> {
    if ((this.byAccount.get(who.account) ?? 0) >= this.opts.accountShare) return undefined;
    if ((this.byAddr.get(who.addr) ?? 0) >= this.opts.addrShare) return undefined;
    const mustWait = this.running >= this.opts.concurrency;
    if (mustWait && this.waiting >= this.opts.limit) return undefined;
    bump(this.byAccount, who.account, 1);
    bump(this.byAddr, who.addr, 1);
    try {
      if (mustWait) await this.turn(who.account);
      else this.running++;
      try {
        return await task();
      } finally {
        // this hash no longer counts against its account when the next is chosen
        bump(this.byAccount, who.account, -1);
        this.next();
      }
    } finally {
      bump(this.byAddr, who.addr, -1);
    }
  }

  private turn(account: string): Promise<void> {
    this.waiting++;
    return new Promise<void>((start) => {
      const lane = this.lanes.get(account);
      if (lane) lane.push({ start });
      else this.lanes.set(account, [{ start }]);
    });
  }

  /**
   * Hands the finished hash's place to a waiting hash of the account with the fewest hashes
   * running and waiting, in turn among equals: a flood waits behind everyone else's next hash.
   */
  private next(): void {
    let chosen: string | undefined;
    let fewest = Infinity;
    for (const account of this.lanes.keys()) {
      const held = this.byAccount.get(account) ?? 0;
      if (held < fewest) [chosen, fewest] = [account, held];
    }
    if (chosen === undefined) {
      this.running--;
      return;
    }
    const lane = this.lanes.get(chosen)!;
    const task = lane.shift()!;
    this.lanes.delete(chosen);
    // an account with more waiting goes to the back of the turns
    if (lane.length > 0) this.lanes.set(chosen, lane);
    this.waiting--;
    task.start();
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n === 0) counts.delete(key);
  else counts.set(key, n);
}
