/** Larger files, or larger choices all together, are refused: the page holds them in memory. */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;
