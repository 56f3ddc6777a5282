// The bytes of an image: a packaged asset through expo-asset, a file through expo-file-system.
// Both native modules are loaded when a load is asked for, so the theme code runs in Node.

import { AppError } from '../app_error';
import { LOGO_ASSET_PATH } from '../app_constants';

/** An image packaged with the app, named by its path in the project ("assets/..."). */
export class PackagedAsset {
  readonly kind = 'AssetImage';
  // Spelled out rather than read from the constructor: the release bundle renames classes.
  readonly typeName = 'PackagedAsset';
  constructor(readonly assetPath: string) {}
}

/** An image file in the device's file system (a path or a file:// URI). */
export class DeviceFile {
  readonly kind = 'FileImage';
  readonly typeName = 'DeviceFile';
  constructor(readonly path: string) {}
}

export type ImageSource = PackagedAsset | DeviceFile;

/** Reads the bytes of an image source. */
export type ImageBytesLoader = (source: ImageSource) => Promise<Uint8Array>;

// Packaged images by project path. Metro packages what is required with a literal path, so each
// asset the app may analyse is listed here.
const PACKAGED_IMAGES: Readonly<Record<string, () => number>> = {
  [LOGO_ASSET_PATH]: () => require('../../assets/images/Ombrel.png') as number,
};

async function readFileBytes(uri: string): Promise<Uint8Array> {
  // Loaded on first use, so the rest of this file runs in Node, where native modules cannot load.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  const file = new File(uri.includes('://') ? uri : `file://${uri}`);
  if (!file.exists) throw new AppError(`No image file at ${uri}`);
  return file.bytes();
}

/** The device's loader: packaged assets through expo-asset, files through expo-file-system. */
export async function loadImageBytes(source: ImageSource): Promise<Uint8Array> {
  if (source instanceof DeviceFile) return readFileBytes(source.path);
  const moduleOf = PACKAGED_IMAGES[source.assetPath];
  if (moduleOf === undefined) throw new AppError(`No packaged asset named ${source.assetPath}`);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  // In a release build the asset is copied out of the APK into the cache; in development it is
  // fetched from the bundler. Either way we read it back as a local file.
  const asset = await Asset.fromModule(moduleOf()).downloadAsync();
  if (asset.localUri === null)
    throw new AppError(`The packaged asset ${source.assetPath} has no local file`);
  return readFileBytes(asset.localUri);
}
