// Small 32-bit hash helpers for the records' value equality.

/** 32-bit string hash (the classic 31 multiplier). */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** 32-bit hash of an integer that may be wider than 32 bits. */
export function numberHash(value: number): number {
  const high = Math.floor(value / 2 ** 32);
  return (value | 0) ^ (high | 0);
}

export function combineHashes(...hashes: number[]): number {
  return hashes.reduce((acc, h) => (Math.imul(acc, 31) + h) | 0, 17);
}
