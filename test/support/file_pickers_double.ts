import type {
  CameraOptions,
  CapturedPhoto,
  DocumentOptions,
  FilePickers,
  LocalFile,
  LocalFiles,
  PickedDocument,
  PickerType,
} from '../../src/platform/file_pickers';

/** The camera and document picker: answers set by the test, every call recorded in order. */
export class FilePickersDouble implements FilePickers {
  readonly calls: string[] = [];
  cameraOptions: CameraOptions | null = null;
  documentRequest: { type: PickerType; options: DocumentOptions } | null = null;
  photo: CapturedPhoto | null = { path: '/data/cache/photo 1.jpg', mimeType: 'image/jpeg' };
  documents: PickedDocument[] | null = [];
  /**
   * An entry stays until the test removes it, so repeated calls of that operation keep failing.
   */
  failures: Partial<Record<'library' | 'camera-permission' | 'camera' | 'documents', Error>> = {};
  permissionAnswer = 'granted';

  private fail(operation: keyof FilePickersDouble['failures']): void {
    const error = this.failures[operation];
    if (error !== undefined) throw error;
  }

  async requestMediaLibraryPermission(): Promise<unknown> {
    this.calls.push('library permission');
    this.fail('library');
    return { status: this.permissionAnswer };
  }

  async requestCameraPermission(): Promise<unknown> {
    this.calls.push('camera permission');
    this.fail('camera-permission');
    return { status: this.permissionAnswer };
  }

  async takePhoto(options: CameraOptions): Promise<CapturedPhoto | null> {
    this.calls.push('camera');
    this.cameraOptions = options;
    this.fail('camera');
    return this.photo;
  }

  async pickDocuments(
    type: PickerType,
    options: DocumentOptions,
  ): Promise<PickedDocument[] | null> {
    this.calls.push(`documents ${type}`);
    this.documentRequest = { type, options };
    this.fail('documents');
    return this.documents;
  }
}

/** Local files in memory, by URI; reads come back in base64, as the device's do. */
export class LocalFilesDouble implements LocalFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Sizes reported without holding the bytes (for very large files). */
  readonly sizes = new Map<string, number>();

  /** Every URI deleted, in order. */
  readonly deleted: string[] = [];

  /** expo-file-system's File.delete after its `exists` check: nothing for a file already gone. */
  delete(uri: string): void {
    this.deleted.push(uri);
    this.files.delete(uri);
    this.sizes.delete(uri);
  }

  open(uri: string): LocalFile {
    const bytes = this.files.get(uri);
    // A registered size wins over the byte count; an empty file has size 0 and still opens, as
    // only undefined means absent.
    const size = this.sizes.get(uri) ?? bytes?.length;
    if (size === undefined) throw new Error(`No such file: ${uri}`);
    return {
      size,
      // Without stored bytes the content reads as zeros. The range is clamped at the end: offset
      // 8, length 5 of 10 bytes yields 2 bytes.
      readBase64: async (offset, length) =>
        Buffer.from((bytes ?? new Uint8Array(size)).subarray(offset, offset + length)).toString(
          'base64',
        ),
    };
  }
}
