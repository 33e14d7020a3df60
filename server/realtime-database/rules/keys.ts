const maxKeyBytes = 768;

/** The database's key rule: non-empty, at most 768 bytes, none of . # $ / [ ] or control characters. */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || Buffer.byteLength(key, "utf8") > maxKeyBytes) return false;
  for (const char of key) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || ".#$/[]".includes(char)) return false;
  }
  return true;
}
