// Android's share intents as expo-sharing 58.0.24 hands them to the app, and the cache where the
// copies land. Each step follows node_modules/expo-sharing/android/src/main/java/expo/modules/
// sharing/: SharingReactActivityLifecycleListener.kt (which intent is kept, when the event goes),
// SimpleShareIntentDataParser.kt (getSharedPayloads), ResolvingShareIntentDataParser.kt
// (getResolvedSharedPayloadsAsync), ShareIntoFileStore.kt (the copies' folder and names) and
// SharingModule.kt (clearSharedPayloads); and Android's ContentResolver for what a content
// provider answers for a grant that has gone.
import { pathFromFileUri } from '../../src/platform/file_uri';
import type { ShareIntents, ShareSignal } from '../../src/platform/share_intents';
import type { ReceivedFileStore } from '../../src/received_files/received_file_store';
import type { LocalFilesDouble } from './file_pickers_double';

export const CACHE_DIR = '/data/user/0/com.ombrel.mobile/cache';

/** An item another app shares through its content provider. */
export interface SharedContent {
  uri: string;
  /** OpenableColumns.DISPLAY_NAME; null when the provider has no such column. */
  displayName: string | null;
  bytes: Uint8Array;
  /** What ContentResolver.getType answers; null when the provider says nothing. */
  mimeType: string | null;
  /**
   * `granted`: readable. `revoked`: the read grant has gone, so `query` and `openInputStream`
   * throw a SecurityException (getType needs no grant: ContentResolver.getType). `vanished`: the
   * sender deleted the file: the query still answers, `openInputStream` throws
   * FileNotFoundException.
   */
  grant?: 'granted' | 'revoked' | 'vanished';
  /** A size to report without holding the bytes (a film of 150 MB). */
  size?: number;
}

/** An ACTION_SEND or ACTION_SEND_MULTIPLE intent. */
export type ShareIntent =
  | { action: 'android.intent.action.SEND'; type: string; stream: SharedContent }
  | { action: 'android.intent.action.SEND'; type: 'text/plain'; text: string }
  | { action: 'android.intent.action.SEND_MULTIPLE'; type: string; streams: SharedContent[] };

/** One file shared from a messaging app's provider. */
export function sharedFile(
  name: string,
  bytes: Uint8Array | string,
  mimeType: string | null,
  grant: SharedContent['grant'] = 'granted',
): SharedContent {
  return {
    uri: `content://com.example.messages.provider/media/${encodeURIComponent(name)}`,
    displayName: name,
    bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes,
    mimeType,
    grant,
  };
}

export function sendFile(stream: SharedContent, type = stream.mimeType ?? '*/*'): ShareIntent {
  return { action: 'android.intent.action.SEND', type, stream };
}

export function sendFiles(streams: SharedContent[], type = '*/*'): ShareIntent {
  return { action: 'android.intent.action.SEND_MULTIPLE', type, streams };
}

export function sendText(text: string): ShareIntent {
  return { action: 'android.intent.action.SEND', type: 'text/plain', text };
}

/** java.io.File.toURI().toString(): "file:" and the path, its illegal characters escaped. */
function javaFileUri(path: string): string {
  // Only ASCII is escaped: java.net.URI keeps other characters as they are in its string form.
  return `file:${path.replace(
    /[^A-Za-z0-9\-_.!~*'()/;:@&=+$,\u0080-\uffff]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  )}`;
}

/** android.util.Patterns.WEB_URL on the whole text, near enough for the addresses shared here. */
const WEB_URL = /^(?:https?:\/\/)?[\w-]+(?:\.[\w-]+)+(?::\d+)?(?:[/?#]\S*)?$/i;

class SecurityException extends Error {
  constructor(uri: string) {
    super(
      `Permission Denial: reading ${uri} requires the provider to be exported, or grantUriPermission()`,
    );
    this.name = 'java.lang.SecurityException';
  }
}

type Listener = (signal: ShareSignal) => void;

/** The share module over an intent the test delivers, writing its copies into `cache`. */
export class ShareModuleDouble implements ShareIntents {
  /** SharingSingleton.intent. */
  private intent: ShareIntent | null = null;
  private readonly listeners = new Set<Listener>();
  readonly calls: string[] = [];
  /** Names the copies' folders, as the module's random UUIDs do. */
  private folders = 0;

  constructor(private readonly cache: LocalFilesDouble) {}

  /** The activity was created by this intent (onCreate): kept, and no event is sent. */
  launchWith(intent: ShareIntent): void {
    this.intent = intent;
  }

  /**
   * A share while the app runs (onNewIntent): kept, and `ombrel://expo-sharing` sent as a
   * Linking event (emitShareIntentReceived, with the plugin's share_into_scheme string).
   */
  newIntent(intent: ShareIntent): void {
    this.intent = intent;
    for (const listener of [...this.listeners]) listener('newIntent');
  }

  /** The app is back in the foreground (AppStateModule's "active"). */
  foreground(): void {
    for (const listener of [...this.listeners]) listener('foreground');
  }

  onSignal(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** SimpleShareIntentDataParser.parse. */
  payloads(): unknown[] {
    this.calls.push('getSharedPayloads');
    const intent = this.intent;
    if (intent === null) return [];
    if ('text' in intent) {
      return [
        {
          value: intent.text,
          shareType: WEB_URL.test(intent.text) ? 'url' : 'text',
          mimeType: 'text/plain',
        },
      ];
    }
    return this.streams(intent).map((stream) => {
      const type = stream.mimeType ?? intent.type;
      return { value: stream.uri, shareType: shareTypeOf(type), mimeType: type };
    });
  }

  /** ResolvingShareIntentDataParser.parse: each item queried, then copied. */
  async resolvePayloads(): Promise<unknown[]> {
    this.calls.push('getResolvedSharedPayloadsAsync');
    const intent = this.intent;
    if (intent === null) return [];
    if ('text' in intent) throw new Error('The app never resolves shared text (it would fetch it)');
    // ShareIntoFileStore.removeStaleFiles: nothing in these tests is a day old.
    return this.streams(intent).map((stream) => {
      // getFileName's resolver.query throws for a grant that has gone: the whole call rejects.
      if (stream.grant === 'revoked') throw new SecurityException(stream.uri);
      const fileName = safeShareFileName(stream.displayName ?? lastPathSegment(stream.uri));
      const mimeType = stream.mimeType ?? intent.type;
      this.folders += 1;
      const folder = `00000000-0000-4000-8000-${this.folders.toString(16).padStart(12, '0')}`;
      const path = `${CACHE_DIR}/expo-sharing/${folder}/${fileName}`;
      // The copy: a failure is printed, its folder deleted, and the item comes back all the same.
      if (stream.grant !== 'vanished') this.put(`file://${path}`, stream);
      return {
        value: stream.uri,
        shareType: shareTypeOf(mimeType),
        mimeType,
        contentUri: javaFileUri(path),
        contentType: shareTypeOf(mimeType) === 'file' ? 'file' : shareTypeOf(mimeType),
        // FileProvider answers a vanished file's size as its File.length(): 0.
        contentSize: stream.grant === 'vanished' ? 0 : (stream.size ?? stream.bytes.length),
        contentMimeType: mimeType,
        originalName: fileName,
      };
    });
  }

  /** SharingModule.clearSharedPayloads: the intent forgotten, `cache/expo-sharing` deleted. */
  clear(): void {
    this.calls.push('clearSharedPayloads');
    this.intent = null;
    for (const uri of [...this.cache.files.keys()]) {
      if (uri.startsWith(`file://${CACHE_DIR}/expo-sharing/`)) this.cache.delete(uri);
    }
  }

  /** The provider's item copied to `target` (copyAsync of a content:// item). */
  copyTo(uri: string, target: string): void {
    const intent = this.intent;
    const stream = intent === null ? undefined : this.streams(intent).find((s) => s.uri === uri);
    if (stream === undefined || stream.grant === 'revoked') throw new SecurityException(uri);
    if (stream.grant === 'vanished') throw new Error(`java.io.FileNotFoundException: ${uri}`);
    this.put(target, stream);
  }

  private put(target: string, stream: SharedContent): void {
    this.cache.files.set(target, stream.bytes);
    if (stream.size !== undefined) this.cache.sizes.set(target, stream.size);
  }

  private streams(intent: ShareIntent): SharedContent[] {
    if ('text' in intent) return [];
    return 'stream' in intent ? [intent.stream] : intent.streams;
  }
}

function shareTypeOf(mimeType: string): string {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  return 'file';
}

/** ShareIntoFileStore.kt, safeShareFileName, with ResolvingShareIntentDataParser's "unknown". */
function safeShareFileName(name: string): string {
  const safe = name.replace(/[/\\\u0000]/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? 'unknown' : safe;
}

/** Uri.getLastPathSegment: the last segment, decoded. */
function lastPathSegment(uri: string): string {
  const path = uri.replace(/^content:\/\/[^/]*/, '').replace(/[?#].*$/, '');
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/** The path a file URI names, in either form Android writes ("file:/…" or "file:///…"). */
function canonical(uri: string): string {
  const path = pathFromFileUri(uri);
  if (path === null) throw new Error(`Not a file URI: ${uri}`);
  return `file://${path}`;
}

/**
 * The inbox folder over the same in-memory cache the uploads read (LocalFilesDouble, by URI),
 * with expo-file-system's behaviour: a move fails for a source that is not there
 * (FileSystemFile.kt, move), copyAsync reads a content:// source through the provider.
 */
export class ReceivedFileStoreDouble implements ReceivedFileStore {
  index: string | null = null;
  /** Every write of the index, in order. */
  readonly writes: string[] = [];

  constructor(
    private readonly cache: LocalFilesDouble,
    private readonly shares: ShareModuleDouble,
  ) {}

  private target(id: string): string {
    return `file://${CACHE_DIR}/received_files/${id}`;
  }

  adopt(fromUri: string, id: string): string {
    const source = canonical(fromUri);
    const bytes = this.cache.files.get(source);
    if (bytes === undefined) throw new Error(`File '${fromUri}' does not exist`);
    const size = this.cache.sizes.get(source);
    this.cache.files.delete(source);
    this.cache.sizes.delete(source);
    this.cache.files.set(this.target(id), bytes);
    if (size !== undefined) this.cache.sizes.set(this.target(id), size);
    return this.target(id);
  }

  async copyIn(contentUri: string, id: string): Promise<string> {
    await Promise.resolve();
    this.shares.copyTo(contentUri, this.target(id));
    return this.target(id);
  }

  sizeOf(uri: string): number | null {
    const path = canonical(uri);
    return this.cache.sizes.get(path) ?? this.cache.files.get(path)?.length ?? null;
  }

  delete(uri: string): void {
    this.cache.delete(canonical(uri));
  }

  list(): string[] {
    return [...this.cache.files.keys()].filter((uri) =>
      uri.startsWith(`file://${CACHE_DIR}/received_files/`),
    );
  }

  readIndex(): string | null {
    return this.index;
  }

  writeIndex(text: string): void {
    this.index = text;
    this.writes.push(text);
  }

  /** The received files' URIs in the cache. */
  get copies(): string[] {
    return this.list();
  }
}
