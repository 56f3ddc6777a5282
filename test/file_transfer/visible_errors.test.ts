// The texts the user reads when something of ours fails: the chooser's transient message is the
// one place an error's own text reaches the screen. Our errors must read "Exception: …" there,
// never a bare "Error: …".
import { manipulateAsync } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { FileChooser, FileSource } from '../../src/file_transfer/file_chooser';
import { expoFilePickers } from '../../src/platform/file_pickers';

// Jest moves these mocks above the imports, so expoFilePickers is loaded with them. Permissions
// are granted so that the flow gets as far as the camera.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * `as never` lets this partial picker result pass where the full type is expected.
 */
const photo = (uri: string, width = 800, height = 600) =>
  ({ canceled: false, assets: [{ uri, width, height, mimeType: 'image/jpeg' }] }) as never;

test.each<[string, () => void]>([
  [
    'the camera hands back a content address instead of a file',
    () => {
      jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue(photo('content://media/1'));
    },
  ],
  [
    'the fitted photo is not a local file',
    () => {
      // 4000 wide instead of the default 800, so that the photo is scaled down and the
      // manipulator's answer comes into play.
      jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue(photo('file:///c/a.jpg', 4000));
      jest.mocked(manipulateAsync).mockResolvedValue({ uri: 'content://fitted' } as never);
    },
  ],
])('%s: the message reads "Exception: …"', async (_, arrange) => {
  arrange();
  const messages: string[] = [];
  const chooser = new FileChooser({
    imagePicker: expoFilePickers,
    isShown: () => true,
    showMessage: (text) => messages.push(text),
  });
  chooser.sourceDialog.addListener(() => {
    if (chooser.sourceDialog.request !== null) {
      queueMicrotask(() => chooser.sourceDialog.close(FileSource.camera));
    }
  });

  // The failure does not reject: the page gets an empty choice, and the error shows only in the
  // message.
  await expect(chooser._androidFilePicker({ acceptTypes: ['image/*'] })).resolves.toEqual([]);
  expect(messages).toHaveLength(1);
  for (const message of messages) {
    expect(message).toMatch(/^Erreur: Exception: \S/);
    // Also catches an error name further inside the text, such as "TypeError: "; the French
    // "Erreur: " does not match.
    expect(message).not.toMatch(/\b[A-Za-z]*Error: /);
  }
});
