import type { Unsubscribe } from "./definitions";

/** A set of callbacks; a throwing callback does not keep the others from running. */
export class Listeners<T> {
  private readonly _callbacks = new Set<(value: T) => void>();

  add(callback: (value: T) => void): Unsubscribe {
    // Wrapped, so the same function added twice is called twice and removed once per add.
    const entry = (value: T) => callback(value);
    this._callbacks.add(entry);
    return () => {
      this._callbacks.delete(entry);
    };
  }

  get size(): number {
    return this._callbacks.size;
  }

  emit(value: T): void {
    for (const callback of [...this._callbacks]) {
      try {
        callback(value);
      } catch (error) {
        console.error("messaging: a listener failed", error);
      }
    }
  }
}
