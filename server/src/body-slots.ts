// A bound on how many large bodies are taken in at once, so that concurrent uploads cannot
// hold more memory than the operator allows. Others wait their turn (unread, so the network
// holds them back), and are refused only when no place comes free in time.

export type Release = () => void;

interface Waiter {
  owner: string;
  grant(release: Release | null): void;
}

export class BodySlots {
  private taken = 0;
  private readonly byOwner = new Map<string, number>();
  private readonly waiting: Waiter[] = [];
  private readonly limit: number;
  private readonly perOwner: number;
  private readonly maxWaiting: number;

  /** `perOwner` keeps one account from taking every place. */
  constructor(limit: number, perOwner = Math.max(1, Math.ceil(limit / 2)), maxWaiting = 64) {
    this.limit = limit;
    this.perOwner = perOwner;
    this.maxWaiting = maxWaiting;
  }

  private fits(owner: string): boolean {
    return this.taken < this.limit && (this.byOwner.get(owner) ?? 0) < this.perOwner;
  }

  private take(owner: string): Release {
    this.taken++;
    this.byOwner.set(owner, (this.byOwner.get(owner) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.taken--;
      const left = (this.byOwner.get(owner) ?? 1) - 1;
      if (left > 0) this.byOwner.set(owner, left);
      else this.byOwner.delete(owner);
      this.wake();
    };
  }

  private wake(): void {
    for (let i = 0; i < this.waiting.length; i++) {
      const waiter = this.waiting[i];
      if (!this.fits(waiter.owner)) continue;
      this.waiting.splice(i, 1);
      i--;
      waiter.grant(this.take(waiter.owner));
    }
  }

  /** A place for one body, or null when none came free within waitMs. */
  acquire(owner: string, waitMs: number): Promise<Release | null> {
    if (this.waiting.length === 0 && this.fits(owner)) return Promise.resolve(this.take(owner));
    if (this.waiting.length >= this.maxWaiting) return Promise.resolve(null);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        owner,
        grant: (release) => {
          clearTimeout(timer);
          resolve(release);
        },
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(null);
      }, waitMs);
      this.waiting.push(waiter);
    });
  }
}
