/*
 * Checks the adapters that bring files into the app: camera photos, picked documents and local
 * files read in pieces for an upload, along with the conversion between paths and file URIs. The
 * Expo modules are mocked: the camera and document picker are bare `jest.fn`s whose answers a test
 * sets, while the file-system doubles share `mockDisk`. Photos and documents go from the module's
 * URI to a plain path; a local file is opened first, then read by offset and length.
 */
import * as DocumentPicker from 'expo-document-picker';
import { manipulateAsync } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { readAsStringAsync } from 'expo-file-system/legacy';

import { expoFilePickers, expoLocalFiles, fitScale } from '../../src/platform/file_pickers';
import { fileNameOfUri, fileUriFromPath, pathFromFileUri } from '../../src/platform/file_uri';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));
// Answers with the same URI whatever the resize, so a path under ImageManipulator shows that the
// fitted copy was returned and not the shot itself.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: jest.fn(async () => ({ uri: 'file:///cache/ImageManipulator/fitted.jpg' })),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/** The device's files, by URI, for the file-system doubles below. */
const mockDisk = new Map<string, Uint8Array>();

// As expo-file-system's File on Android: `exists` is whether a readable file is there
// (FileSystemFile.kt, exists); `size` is its length, 0 when it is missing (FileSystemModule.kt,
// Property "size").
jest.mock('expo-file-system', () => ({
  File: class {
    /**
     * Both fields are taken once, at construction: a file put on `mockDisk` afterwards is not seen
     * by an existing instance.
     */
    readonly exists: boolean;
    readonly size: number;
    constructor(uri: string) {
      this.exists = mockDisk.has(uri);
      this.size = mockDisk.get(uri)?.length ?? 0;
    }
  },
}));
// As expo-file-system's legacy module reads on Android (legacy/FileSystemLegacyReader.kt,
// readInputStreamAsString, from FileSystemLegacyModule.kt readAsStringAsync): a range only when
// both position and length are given, else the whole file; skip up to position, read until length
// bytes or the end of the file, Base64 NO_WRAP of what was read (empty from the end on).
jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { UTF8: 'utf8', Base64: 'base64' },
  readAsStringAsync: jest.fn(
    async (uri: string, options: { encoding?: string; position?: number; length?: number }) => {
      const bytes = mockDisk.get(uri);
      if (bytes === undefined) throw new Error(`Location '${uri}' isn't readable.`);
      const { position, length } = options;
      // Position 15 with length 9 on 20 bytes asks for `subarray(15, 24)`, which stops at the end
      // and gives the last five bytes.
      const read =
        position === undefined || length === undefined
          ? bytes
          : bytes.subarray(Math.min(position, bytes.length), position + length);
      return options.encoding === 'base64'
        ? Buffer.from(read).toString('base64')
        : new TextDecoder().decode(read);
    },
  ),
}));

/**
 * The bounds apply to width and height as given, whichever way the photo is turned, so a portrait
 * shot is limited by its height. `imageQuality` is a percentage: 85 reaches the camera and the
 * manipulator as 0.85.
 */
const cameraOptions = {
  maxWidth: 1920,
  maxHeight: 1080,
  imageQuality: 85,
  preferRearCamera: true,
  requestFullMetadata: true,
};

describe('the camera adapter', () => {
  // The smaller of the two ratios decides. For 4000 x 3000 that is min(0.48, 0.36) = 0.36, hence
  // 1440 x 1080; for 3000 x 4000 it is min(0.64, 0.27) = 0.27, hence 810 x 1080. A photo of
  // exactly 1920 x 1080 already fits and is returned untouched.
  test.each([
    // photo size, expected resize (none when it already fits)
    [4000, 3000, { width: 1440, height: 1080 }],
    [3000, 4000, { width: 810, height: 1080 }],
    [1920, 1080, null],
    [800, 600, null],
  ])('a %p x %p photo', async (width, height, resize) => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/Camera/shot.jpg', width, height, mimeType: 'image/jpeg' }],
    } as never);
    const photo = await expoFilePickers.takePhoto(cameraOptions);

    expect(ImagePicker.launchCameraAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      quality: 0.85,
      cameraType: 'back',
      exif: true,
    });
    if (resize === null) {
      expect(manipulateAsync).not.toHaveBeenCalled();
      expect(photo?.path).toBe('/cache/Camera/shot.jpg');
    } else {
      expect(manipulateAsync).toHaveBeenLastCalledWith(
        'file:///cache/Camera/shot.jpg',
        [{ resize }],
        { compress: 0.85, format: 'jpeg' },
      );
      expect(photo?.path).toBe('/cache/ImageManipulator/fitted.jpg');
    }
  });

  test('a closed camera gives null', async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({ canceled: true, assets: null });
    await expect(expoFilePickers.takePhoto(cameraOptions)).resolves.toBeNull();
  });

  // Drops the recorded calls and keeps the implementation. The photos that already fit assert that
  // the manipulator was not called, which the resized ones before them would spoil.
  afterEach(() => jest.mocked(manipulateAsync).mockClear());
});

describe('the document adapter', () => {
  test.each([
    ['image', 'image/*'],
    ['video', 'video/*'],
    ['any', '*/*'],
  ] as const)('%s files: several, copied to the cache', async (type, mime) => {
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/DocumentPicker/a%20b.pdf',
          name: 'a b.pdf',
          mimeType: 'application/pdf',
        },
        { uri: 'content://media/12', name: 'x.jpg' },
      ],
    } as never);
    const documents = await expoFilePickers.pickDocuments(type, {
      allowMultiple: true,
      allowCompression: true,
      compressionQuality: 30,
      withData: false,
    });
    // The compression options given by the caller do not reach the picker.
    expect(DocumentPicker.getDocumentAsync).toHaveBeenLastCalledWith({
      type: mime,
      multiple: true,
      copyToCacheDirectory: true,
      base64: false,
    });
    // A file URI is decoded into a path. A content URI has none, so that document is kept with a
    // null path, and the MIME type the picker left out becomes null as well.
    expect(documents).toEqual([
      { name: 'a b.pdf', path: '/cache/DocumentPicker/a b.pdf', mimeType: 'application/pdf' },
      { name: 'x.jpg', path: null, mimeType: null },
    ]);
  });
});

describe('file URIs', () => {
  // `#` has to be escaped, or it would start the URI's fragment. Slashes stay as separators, and
  // `é` becomes its two UTF-8 bytes.
  test.each([
    ['/data/cache/photo.jpg', 'file:///data/cache/photo.jpg'],
    ['/data/cache/mon devis #2.pdf', 'file:///data/cache/mon%20devis%20%232.pdf'],
    ['/données/été.png', 'file:///donn%C3%A9es/%C3%A9t%C3%A9.png'],
  ])('%s ⇄ %s', (path, uri) => {
    expect(fileUriFromPath(path)).toBe(uri);
    expect(pathFromFileUri(uri)).toBe(path);
  });

  test('a relative path is refused; other schemes have no path', () => {
    expect(() => fileUriFromPath('cache/x.jpg')).toThrow('Not an absolute path');
    expect(pathFromFileUri('content://media/1')).toBeNull();
    expect(fileNameOfUri('file:///a/b%20c.pdf')).toBe('b c.pdf');
  });

  // A picture within the bounds is not enlarged: 1000 x 500 has the ratios 1.92 and 2.16, and the
  // result is held at 1. A zero size gives 1 too, where the bare division would give Infinity.
  test.each([
    [1000, 500, 1],
    [3840, 2160, 0.5],
    [0, 0, 1],
  ])('fitScale(%p, %p) = %p', (width, height, scale) => {
    expect(fitScale(width, height, 1920, 1080)).toBe(scale);
  });
});

describe('reading a local file for an upload', () => {
  const URI = 'file:///data/cache/DocumentPicker/releve.pdf';
  // Twenty distinct bytes, beginning 11, 48, 85: a read from the wrong offset shows up in the
  // Base64.
  const content = Uint8Array.from({ length: 20 }, (_, i) => (i * 37 + 11) & 255);
  const base64Of = (from: number, to: number) =>
    Buffer.from(content.subarray(from, to)).toString('base64');

  beforeEach(() => {
    mockDisk.set(URI, content);
    jest.mocked(readAsStringAsync).mockClear();
  });

  // `reads` counts calls to the native reader. An offset at or past the 20 bytes gives an empty
  // string without a call, whereas a range that merely crosses the end makes one call and returns
  // what is left.
  test.each([
    { range: 'the first bytes', offset: 0, length: 6, expected: base64Of(0, 6), reads: 1 },
    { range: 'a middle piece', offset: 3, length: 7, expected: base64Of(3, 10), reads: 1 },
    { range: 'across the end', offset: 15, length: 9, expected: base64Of(15, 20), reads: 1 },
    { range: 'from the end', offset: 20, length: 6, expected: '', reads: 0 },
    { range: 'past the end', offset: 26, length: 6, expected: '', reads: 0 },
  ])(
    '$range: the base64 of that range, read natively',
    async ({ offset, length, expected, reads }) => {
      const file = expoLocalFiles.open(URI);

      expect(file.size).toBe(20);
      await expect(file.readBase64(offset, length)).resolves.toBe(expected);
      expect(readAsStringAsync).toHaveBeenCalledTimes(reads);
    },
  );

  test('a file gone from the disk is refused, not sent as an empty file', () => {
    // A missing file has size 0, just like an empty one, so the size alone could not tell them
    // apart.
    expect(() => expoLocalFiles.open('file:///data/cache/DocumentPicker/parti.pdf')).toThrow(
      'No readable file at file:///data/cache/DocumentPicker/parti.pdf',
    );
  });
});
