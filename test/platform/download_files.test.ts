/*
 * Runs the downloads adapter against a cache directory held in memory, so that name clashes,
 * chunked writes and a full disk can be produced at will. The adapter's calls land in a mocked
 * expo-file-system whose File reads and writes `mockDisk`, and the tests then look up the bytes
 * there by full URI. `mockTakenMeanwhile` and `mockDevice` steer the failures; the tests share
 * this state, so it is reset before each one.
 */
import { expoDownloadFiles } from '../../src/platform/download_files';

/** The device's cache directory, by file:// address: the bytes of each file. */
const mockDisk = new Map<string, Buffer>();
/** Names another writer takes between the adapter's `exists` check and its `create`. */
const mockTakenMeanwhile = new Set<string>();
/**
 * Jest hoists `jest.mock` above these declarations and admits outside variables in the factory
 * when their names start with `mock`, so the three must keep the prefix.
 */
const mockDevice = { full: false };

// expo-file-system's File and Directory as on Android. `create` is java.io.File.createNewFile,
// failing when the name is taken (FileSystemFile.kt, create). `writeSync` and `write` share
// FileSystemModule.kt's writeToFile: android.util.Base64.decode (as the downloads double decodes),
// then an append that creates a missing file (FileSystemFile.kt, write); `writeSync` runs it at
// once, `write` later on Dispatchers.IO.
jest.mock('expo-file-system', () => {
  // Loaded inside the factory, which is hoisted above the imports and so cannot count on an
  // imported binding.
  const { androidBase64Decode: decode } = jest.requireActual<
    typeof import('../support/download_devices_double')
  >('../support/download_devices_double');

  class Directory {
    readonly uri: string;
    constructor(parent: Directory | string, name?: string) {
      const base = typeof parent === 'string' ? parent : parent.uri;
      // A directory's URI ends in a slash, so a child's name is simply appended: `cache/` and
      // `downloads` give `cache/downloads/`.
      this.uri = name === undefined ? base : `${base}${name}/`;
    }
    get exists(): boolean {
      return true;
    }
    create(): void {}
  }

  class File {
    readonly uri: string;
    constructor(parent: Directory | string, name?: string) {
      this.uri = typeof parent === 'string' ? parent : `${parent.uri}${name ?? ''}`;
    }
    get exists(): boolean {
      return mockDisk.has(this.uri);
    }
    create(): void {
      const name = this.uri.slice(this.uri.lastIndexOf('/') + 1);
      // The other writer's file appears here, after `exists` has answered false, so the check
      // below fails as it would in a real race.
      if (mockTakenMeanwhile.has(name)) mockDisk.set(this.uri, Buffer.alloc(0));
      if (mockDisk.has(this.uri)) {
        throw new Error('UnableToCreateException: file already exists or could not be created');
      }
      mockDisk.set(this.uri, Buffer.alloc(0));
    }
    writeSync(content: string, options: { encoding?: string; append?: boolean }): void {
      const bytes = options.encoding === 'base64' ? decode(content) : Buffer.from(content);
      // Thrown after decoding but before the disk is touched: a full disk leaves the file's bytes
      // as they were.
      if (mockDevice.full) throw new Error('java.io.IOException: No space left on device');
      const before = options.append === true ? (mockDisk.get(this.uri) ?? Buffer.alloc(0)) : null;
      mockDisk.set(this.uri, before === null ? bytes : Buffer.concat([before, bytes]));
    }
    async write(content: string, options: { encoding?: string; append?: boolean }): Promise<void> {
      // Yields to the event loop before writing, so an append built on `write` would return with
      // its bytes still missing and fail the chunk test.
      await new Promise<void>((resolve) => setImmediate(resolve));
      this.writeSync(content, options);
    }
  }

  return {
    Directory,
    File,
    Paths: { cache: new Directory('file:///data/user/0/fr.ombrel.mobile/cache/') },
  };
});

const FOLDER = 'file:///data/user/0/fr.ombrel.mobile/cache/downloads/';

beforeEach(() => {
  mockDisk.clear();
  mockTakenMeanwhile.clear();
  mockDevice.full = false;
});

describe('taking a name in the downloads folder', () => {
  test.each([
    { case: 'a free name', existing: [], meanwhile: [], name: 'Facture.pdf' },
    { case: 'a taken name', existing: ['Facture.pdf'], meanwhile: [], name: 'Facture (1).pdf' },
    {
      case: 'a name taken after the check',
      existing: [],
      meanwhile: ['Facture.pdf'],
      name: 'Facture (1).pdf',
    },
  ])('$case', ({ existing, meanwhile, name }) => {
    for (const taken of existing) mockDisk.set(FOLDER + taken, Buffer.from('ancien'));
    for (const taken of meanwhile) mockTakenMeanwhile.add(taken);

    const file = expoDownloadFiles.create('Facture.pdf');

    expect(file).toEqual({ uri: FOLDER + name, name });
    // The name is reserved by an empty file that exists on return, not merely worked out.
    expect(mockDisk.get(FOLDER + name)).toEqual(Buffer.alloc(0));
  });
});

describe('appending a chunk', () => {
  test('the chunks are in the file, in order, as soon as each append returns', () => {
    const file = expoDownloadFiles.create('Devis.pdf');
    // These are 6, 6 and 3 bytes. No chunk needs padding, so encoding the whole file again gives
    // the chunks simply joined.
    const chunks = ['JVBERi0x', 'LjcKJeLj', 'z9MK'];
    const written: string[] = [];

    for (const chunk of chunks) {
      expoDownloadFiles.appendBase64(file, chunk);
      written.push(mockDisk.get(file.uri)?.toString('base64') ?? '');
    }

    expect(written).toEqual(['JVBERi0x', 'JVBERi0xLjcKJeLj', 'JVBERi0xLjcKJeLjz9MK']);
  });

  test.each([
    { case: 'bad padding', base64: 'QUJD=', full: false, error: 'IllegalArgumentException' },
    { case: 'a full disk', base64: 'QUJD', full: true, error: 'No space left on device' },
  ])('$case fails the append itself', ({ base64, full, error }) => {
    const file = expoDownloadFiles.create('Devis.pdf');
    mockDevice.full = full;

    // A plain `toThrow` demands an error during the call itself; a later rejection would slip past
    // it.
    expect(() => expoDownloadFiles.appendBase64(file, base64)).toThrow(error);
    expect(mockDisk.get(file.uri)).toEqual(Buffer.alloc(0));
  });
});
