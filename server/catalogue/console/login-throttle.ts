// Failed logins from all addresses together, beside the limit per address: guesses spread over
// many addresses are slowed to a few a minute. It is a budget that refills, never a lockout:
// once the guessing stops, the maker's attempts go through again within seconds.

export class LoginThrottle {
  private tokens: number;
  private updatedAt: number;

  constructor(
    /** Failed logins allowed per minute, from everywhere. */
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    if (!(perMinute >= 1)) throw new Error('The failed logins per minute must be 1 or more.');
    this.tokens = perMinute;
    this.updatedAt = now();
  }

  /** Takes one attempt from the budget: 0 when it may go ahead, else the milliseconds to wait. */
  take(): number {
    this.refill();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - this.tokens) * (60_000 / this.perMinute));
  }

  /** A login that succeeded costs nothing. */
  giveBack(): void {
    this.tokens = Math.min(this.perMinute, this.tokens + 1);
  }

  private refill(): void {
    const now = this.now();
    const elapsed = Math.max(0, now - this.updatedAt);
    this.updatedAt = now;
    this.tokens = Math.min(this.perMinute, this.tokens + (elapsed * this.perMinute) / 60_000);
  }
}
