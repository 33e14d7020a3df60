// The app's one random-token generator, made on first use and shared by every caller.

type UuidGenerator = () => string;

let generator: UuidGenerator | undefined;

/** A random UUID version 4 in its 36-character lower-case text form. */
export function randomUuidV4(): string {
  generator ??= makeGenerator();
  return generator();
}

function makeGenerator(): UuidGenerator {
  const source = globalThis.crypto;
  if (typeof source?.getRandomValues !== "function") {
    throw new Error("uuid: this platform has no cryptographically secure random source");
  }
  // getRandomValues also works outside secure contexts, where crypto.randomUUID is missing.
  return () => {
    const bytes = source.getRandomValues(new Uint8Array(16));
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40; // version 4
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80; // RFC 4122 variant
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  };
}
