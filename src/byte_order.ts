/** Whether typed arrays lay multi-byte numbers out least significant byte first (as on phones). */
export const IS_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
