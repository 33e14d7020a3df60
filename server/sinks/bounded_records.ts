// A record list that keeps the newest entries within a count and a total size, so a sink that
// anyone on the machine may write to cannot grow without end.
export class BoundedRecords<T> {
  private readonly entries: Array<{ item: T; chars: number }> = [];
  private chars = 0;

  constructor(
    private readonly maxCount: number,
    private readonly maxChars: number,
  ) {}

  add(item: T): void {
    const chars = JSON.stringify(item).length;
    this.entries.push({ item, chars });
    this.chars += chars;
    while (
      this.entries.length > this.maxCount ||
      (this.chars > this.maxChars && this.entries.length > 1)
    ) {
      const oldest = this.entries.shift();
      if (oldest !== undefined) this.chars -= oldest.chars;
    }
  }

  get totalChars(): number {
    return this.chars;
  }

  values(): T[] {
    return this.entries.map((entry) => entry.item);
  }

  clear(): void {
    this.entries.length = 0;
    this.chars = 0;
  }
}
