import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';
import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { AppError } from '../app_error';
import { pathFromFileUri } from './file_uri';

export interface CameraOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  imageQuality: number;
  preferRearCamera: boolean;
  requestFullMetadata: boolean;
}

/** A photo taken with the camera, saved as a local file. */
export interface CapturedPhoto {
  path: string;
  mimeType: string;
}

export type PickerType = 'image' | 'video' | 'any';

export interface DocumentOptions {
  allowMultiple: boolean;
  allowCompression: boolean;
  /** 0 to 100. */
  compressionQuality: number;
  /** Whether the files' contents are read into memory (never, here). */
  withData: boolean;
}

export interface PickedDocument {
  name: string;
  /** Local path of the file, or null when the device gave none. */
  path: string | null;
  mimeType: string | null;
}

/** The camera, the document picker and the permissions they need. */
export interface FilePickers {
  requestMediaLibraryPermission(): Promise<unknown>;
  requestCameraPermission(): Promise<unknown>;
  /** One photo, or null when the user closed the camera. */
  takePhoto(options: CameraOptions): Promise<CapturedPhoto | null>;
  /** The chosen files, or null when the user cancelled. */
  pickDocuments(type: PickerType, options: DocumentOptions): Promise<PickedDocument[] | null>;
}

/** A local file the app can read piece by piece. */
export interface LocalFile {
  size: number;
  /**
   * Standard base64, padded, of `length` bytes from `offset` (fewer at the end of the file),
   * encoded by the platform rather than in JavaScript.
   */
  readBase64(offset: number, length: number): Promise<string>;
}

export interface LocalFiles {
  open(uri: string): LocalFile;
  /** Deletes the file (nothing when it is gone); throws when it cannot. */
  delete(uri: string): void;
}

const PICKER_MIME_TYPES: Record<PickerType, string> = {
  image: 'image/*',
  video: 'video/*',
  any: '*/*',
};

/** The scale that fits `width` x `height` within the limits, never enlarging. */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number) {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, maxWidth / width, maxHeight / height);
}

export const expoFilePickers: FilePickers = {
  requestMediaLibraryPermission: () => ImagePicker.requestMediaLibraryPermissionsAsync(),
  requestCameraPermission: () => ImagePicker.requestCameraPermissionsAsync(),

  async takePhoto(options) {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      quality: options.imageQuality / 100,
      cameraType: options.preferRearCamera
        ? ImagePicker.CameraType.back
        : ImagePicker.CameraType.front,
      exif: options.requestFullMetadata,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    // The camera has no size limit of its own: the photo is scaled down to fit afterwards.
    const scale = fitScale(asset.width, asset.height, options.maxWidth, options.maxHeight);
    let uri = asset.uri;
    if (scale < 1) {
      const resized = await manipulateAsync(
        uri,
        [
          {
            resize: {
              width: Math.round(asset.width * scale),
              height: Math.round(asset.height * scale),
            },
          },
        ],
        { compress: options.imageQuality / 100, format: SaveFormat.JPEG },
      );
      uri = resized.uri;
    }
    const path = pathFromFileUri(uri);
    if (path === null) throw new AppError(`The camera gave no local file: ${uri}`);
    return { path, mimeType: asset.mimeType ?? 'image/jpeg' };
  },

  async pickDocuments(type, options) {
    const result = await DocumentPicker.getDocumentAsync({
      type: PICKER_MIME_TYPES[type],
      multiple: options.allowMultiple,
      // Copied into the cache directory, so every chosen file has a local path.
      copyToCacheDirectory: true,
      base64: options.withData,
    });
    if (result.canceled) return null;
    return result.assets.map((asset) => ({
      name: asset.name,
      path: pathFromFileUri(asset.uri),
      mimeType: asset.mimeType ?? null,
    }));
  },
};

// expo-file-system's new API reads a range only as bytes (FileHandle.readBytes, or readBytesSync),
// which JavaScript would then have to encode; its legacy module reads a range as base64 natively
// and off the JavaScript thread. What it does on Android, in
// expo-file-system/android/src/main/java/expo/modules/filesystem/legacy/FileSystemLegacyReader.kt,
// readInputStreamAsString (called by FileSystemLegacyModule.kt, readAsStringAsync): only with both
// `position` and `length` is a range read (otherwise the whole file); it skips `position` bytes,
// reads until it has `length` bytes or the file ends, and returns
// Base64.encodeToString(bytes, NO_WRAP): standard alphabet, padded, no line breaks. Fewer bytes
// come back only at the end of the file (the sender checks the count); from the end on there is
// nothing to read, so no read is asked for.
//
// `size` is 0, not an error, for a file that is missing (FileSystemModule.kt, Property "size"),
// which would go up as an empty file; `exists` is false for a missing or unreadable one
// (FileSystemFile.kt, exists), so such a file is refused when opened.
export const expoLocalFiles: LocalFiles = {
  open(uri) {
    const file = new File(uri);
    if (!file.exists) throw new AppError(`No readable file at ${uri}`);
    const size = file.size;
    return {
      size,
      async readBase64(offset, length) {
        const available = Math.max(0, Math.min(length, size - offset));
        if (available === 0) return '';
        return readAsStringAsync(uri, {
          encoding: EncodingType.Base64,
          position: offset,
          length: available,
        });
      },
    };
  },
  // FileSystemFile.kt, delete: throws for a file that is not there, hence the check.
  delete(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
