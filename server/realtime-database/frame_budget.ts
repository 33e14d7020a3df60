/**
 * The characters of partly received messages, shared by every socket of one server, so that
 * many sockets each holding a large unfinished message cannot exhaust memory together. When a
 * new frame does not fit, the socket holding the most gives way: it is refused and closed, and
 * sockets sending ordinary messages go on being served.
 */
export interface BudgetHolder {
  /** Called when the holder's share is taken back to make room for others. */
  evict(): void;
}

export class FrameBudget {
  private total = 0;
  private readonly held = new Map<BudgetHolder, number>();

  constructor(readonly limitChars: number) {}

  get heldChars(): number {
    return this.total;
  }

  /** Adds `chars` to what `holder` holds; false (and nothing held) when the holder must give way. */
  reserve(holder: BudgetHolder, chars: number): boolean {
    const mine = this.held.get(holder) ?? 0;
    while (this.total + chars > this.limitChars) {
      let largest: BudgetHolder = holder;
      let largestChars = mine + chars;
      for (const [other, size] of this.held) {
        if (other !== holder && size > largestChars) {
          largest = other;
          largestChars = size;
        }
      }
      if (largest === holder) {
        this.release(holder);
        return false;
      }
      this.release(largest);
      largest.evict();
    }
    this.held.set(holder, mine + chars);
    this.total += chars;
    return true;
  }

  release(holder: BudgetHolder): void {
    const size = this.held.get(holder);
    if (size === undefined) return;
    this.held.delete(holder);
    this.total -= size;
  }
}
