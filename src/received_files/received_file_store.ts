import { Directory, File, Paths } from 'expo-file-system';
import { copyAsync } from 'expo-file-system/legacy';

import { fileUriFromPath, pathFromFileUri } from '../platform/file_uri';

/** The share module writes Java's "file:/path" (File.toURI); expo's own form is "file:///path". */
function expoFileUri(uri: string): string {
  const path = pathFromFileUri(uri);
  return path === null ? uri : fileUriFromPath(path);
}

/**
 * The folder of the app's cache that holds the files other apps shared until they are handed to
 * a page: each under a name of ours (nothing a sender names becomes a path), and the inbox's
 * index beside them.
 */
export interface ReceivedFileStore {
  /** Moves the share module's copy at `fromUri` into the folder as `id`; the new file URI. */
  adopt(fromUri: string, id: string): string;
  /** Copies the shared content:// item into the folder as `id`; the new file URI. */
  copyIn(contentUri: string, id: string): Promise<string>;
  /** The size of the file at `uri`, or null when there is none. */
  sizeOf(uri: string): number | null;
  /** Deletes the file at `uri` (nothing when it is gone). */
  delete(uri: string): void;
  /** URIs of the files in the folder, the index aside. */
  list(): string[];
  /** The index's text, or null when there is none. */
  readIndex(): string | null;
  writeIndex(text: string): void;
}

const FOLDER = 'received_files';
const INDEX = 'index.json';

function folder(): Directory {
  const directory = new Directory(Paths.cache, FOLDER);
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return directory;
}

/** The inbox folder in the app's cache, through expo-file-system. */
export const expoReceivedFileStore: ReceivedFileStore = {
  adopt(fromUri, id) {
    const target = new File(folder(), id);
    // FileSystemFile.kt, move: a rename within the cache, which fails on an existing target.
    if (target.exists) target.delete();
    const source = new File(expoFileUri(fromUri));
    source.moveSync(target);
    return target.uri;
  },
  async copyIn(contentUri, id) {
    const target = new File(folder(), id);
    // FileSystemLegacyModule.kt, copyAsync: a content:// source is read through the content
    // resolver, off the JavaScript thread; a revoked grant or a vanished file rejects.
    await copyAsync({ from: contentUri, to: target.uri });
    return target.uri;
  },
  sizeOf(uri) {
    const file = new File(expoFileUri(uri));
    return file.exists ? file.size : null;
  },
  delete(uri) {
    const file = new File(expoFileUri(uri));
    if (file.exists) file.delete();
  },
  list() {
    return folder()
      .list()
      .filter((entry): entry is File => entry instanceof File && entry.name !== INDEX)
      .map((file) => file.uri);
  },
  readIndex() {
    const index = new File(folder(), INDEX);
    return index.exists ? index.textSync() : null;
  },
  writeIndex(text) {
    const index = new File(folder(), INDEX);
    index.writeSync(text);
  },
};
