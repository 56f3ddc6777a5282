import * as DocumentPicker from 'expo-document-picker';
import { manipulateAsync } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { expoFilePickers, fitScale } from '../../src/platform/file_pickers';
import { fileNameOfUri, fileUriFromPath, pathFromFileUri } from '../../src/platform/file_uri';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: jest.fn(async () => ({ uri: 'file:///cache/ImageManipulator/fitted.jpg' })),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const cameraOptions = {
  maxWidth: 1920,
  maxHeight: 1080,
  imageQuality: 85,
  preferRearCamera: true,
  requestFullMetadata: true,
};

describe('the camera adapter', () => {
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
    expect(DocumentPicker.getDocumentAsync).toHaveBeenLastCalledWith({
      type: mime,
      multiple: true,
      copyToCacheDirectory: true,
      base64: false,
    });
    expect(documents).toEqual([
      { name: 'a b.pdf', path: '/cache/DocumentPicker/a b.pdf', mimeType: 'application/pdf' },
      { name: 'x.jpg', path: null, mimeType: null },
    ]);
  });
});

describe('file URIs', () => {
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

  test.each([
    [1000, 500, 1],
    [3840, 2160, 0.5],
    [0, 0, 1],
  ])('fitScale(%p, %p) = %p', (width, height, scale) => {
    expect(fitScale(width, height, 1920, 1080)).toBe(scale);
  });
});
