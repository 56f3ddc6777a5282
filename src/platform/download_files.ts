import { AppError } from '../app_error';
import { Directory, File, Paths } from 'expo-file-system';

import { MAX_CLASH_NUMBER, numberedName } from '../file_names';

/** A file the app wrote a download into, in its cache directory. */
export interface CacheFile {
  /** Its file:// address. */
  readonly uri: string;
  /** Its name in the folder, after any clash number. */
  readonly name: string;
}

/** The folder of downloads in the app's cache: files only the app (and who it lends them to) reads. */
export interface DownloadFiles {
  /** A new empty file named `name`, or "name (n)" when that name is taken. */
  create(name: string): CacheFile;
  /** Decodes `base64` natively and appends the bytes to the file. */
  appendBase64(file: CacheFile, base64: string): void;
  /** The content:// address other applications may be allowed to read it through. */
  contentUri(file: CacheFile): string;
  delete(file: CacheFile): void;
  /** Deletes every download last changed before `before` (ms since the epoch); how many. */
  deleteOlderThan(before: number): number;
}

const FOLDER = 'downloads';

function folder(): Directory {
  const directory = new Directory(Paths.cache, FOLDER);
  directory.create({ intermediates: true, idempotent: true });
  return directory;
}

// expo-file-system's Android side: `create` (FileSystemFile.kt, create) calls
// java.io.File.createNewFile and throws when the file exists, so taking a name is atomic. `write`
// is asynchronous (FileSystemModule.kt, AsyncFunction "write" on Dispatchers.IO): its failures
// would come as a rejection nobody awaits and two chunks' writes could land out of order. Appends
// use `writeSync` (Function "writeSync"), the same writeToFile on the calling thread:
// android.util.Base64.decode, then the append, throwing here when either fails.
export const expoDownloadFiles: DownloadFiles = {
  create(name) {
    const directory = folder();
    for (let n = 0; n <= MAX_CLASH_NUMBER; n += 1) {
      const candidate = numberedName(name, n);
      const file = new File(directory, candidate);
      if (file.exists) continue;
      try {
        file.create();
      } catch {
        // Taken meanwhile: try the next number.
        continue;
      }
      return { uri: file.uri, name: candidate };
    }
    throw new AppError(`No free name for ${name} in the downloads folder`);
  },
  appendBase64(file, base64) {
    new File(file.uri).writeSync(base64, { encoding: 'base64', append: true });
  },
  contentUri(file) {
    return new File(file.uri).contentUri;
  },
  delete(file) {
    const target = new File(file.uri);
    if (target.exists) target.delete();
  },
  deleteOlderThan(before) {
    const directory = new Directory(Paths.cache, FOLDER);
    if (!directory.exists) return 0;
    let deleted = 0;
    for (const entry of directory.list()) {
      if (!(entry instanceof File)) continue;
      const changed = entry.modificationTime;
      if (changed !== null && changed < before) {
        entry.delete();
        deleted += 1;
      }
    }
    return deleted;
  },
};
