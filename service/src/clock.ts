/** Every rule with a time window reads the time from here, so tests move it instead of waiting. */
export interface ServiceClock {
  /** milliseconds since 1970 */
  now(): number;
}

export const systemClock: ServiceClock = { now: () => Date.now() };

/** A clock that only moves when told to. */
export class ManualClock implements ServiceClock {
  constructor(private t: number = Date.UTC(2026, 0, 5, 8, 0, 0)) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}
