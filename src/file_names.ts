// The parts of a file's name, shared by the names the app gives downloads and the cache folder
// that takes them.

/** A name's stem and extension (with its dot); no extension for a hidden file's leading dot. */
export function splitExtension(name: string): [stem: string, extension: string] {
  const dot = name.lastIndexOf('.');
  // A leading dot is a hidden file's name, not an extension; an extension is short.
  if (dot <= 0 || name.length - dot > 16) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/** Clash numbers tried before giving up; a folder cleaned daily never gets near it. */
export const MAX_CLASH_NUMBER = 999;

/** The `n`-th alternative for a name already taken: "rapport.pdf" → "rapport (2).pdf". */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const [stem, extension] = splitExtension(name);
  return `${stem} (${n})${extension}`;
}
