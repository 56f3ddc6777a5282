import { ODOO_BASE_URL } from '../config';
import { MAX_UPLOAD_BYTES } from '../file_transfer/upload_limits';
import { errorText, log } from '../log';
import { isJsonObject } from '../models/json';
import { stringHash } from '../models/hash';
import { secureRandom } from '../platform/random';
import { type ShareIntents, type ShareSignal, expoShareIntents } from '../platform/share_intents';
import { type ReceivedFileStore, expoReceivedFileStore } from './received_file_store';
import {
  type ResolvedFile,
  type SharedFileItem,
  type SharedItems,
  isAccepted,
  nameFromAddress,
  receivedFileName,
  resolvedFiles,
  shareKey,
  sharedServerLink,
  sortPayloads,
} from './shared_payloads';

/** A file another app shared, copied into the app's cache, waiting for a page's file input. */
export interface ReceivedFile {
  id: string;
  uri: string;
  name: string;
  mimeType: string | null;
  size: number;
  receivedAt: number;
}

/** Why a shared item was left out. */
export type RefusalReason = 'unreadable' | 'empty' | 'tooLarge' | 'appFile';

/** Each reason as the user reads it, and the log. */
export const REFUSAL_TEXTS: Readonly<Record<RefusalReason, string>> = {
  unreadable: 'illisible',
  empty: 'vide',
  tooLarge: 'plus de 100 Mo',
  appFile: 'refusé',
};

export interface RefusedItem {
  name: string;
  reason: RefusalReason;
}

/** What the workspace tells the user of the shares since it last did. */
export interface ReceivedNotice {
  /** Files in the inbox now. */
  count: number;
  refused: RefusedItem[];
  /** A text that is no link to the server was shared. */
  otherText: boolean;
}

/** Whose the files are: the session's user and database, or nobody yet (shared signed out). */
export interface InboxOwner {
  userId: number;
  database: string;
}

/** Files no page took for this long are deleted. */
export const RECEIVED_FILES_KEPT_MS = 24 * 60 * 60 * 1000;

const TAG = '[Partage] ';

export interface ReceivedFilesDependencies {
  shares: ShareIntents;
  store: ReceivedFileStore;
  serverOrigin: string;
  /** A server link another app shared: it goes where a link that opens the app goes. */
  openLink: (url: string) => void;
  now: () => number;
  newId: () => string;
}

interface InboxIndex {
  owner: InboxOwner | null;
  usedAt: number;
  files: ReceivedFile[];
  /** Hashes of the shares already taken, with when: a rebuilt activity hands them over again. */
  seen: { key: number; at: number }[];
}

function emptyIndex(now: number): InboxIndex {
  return { owner: null, usedAt: now, files: [], seen: [] };
}

/**
 * The inbox of files other apps shared: taken from the share module as soon as they arrive,
 * copied into the app's cache, kept through the sign-in and the lock, offered to the next file
 * input of the web client, and deleted once handed over, dropped, at the user's sign-out, when
 * another user signs in, or a day after it was last used.
 */
export class ReceivedFiles {
  private static shared: ReceivedFiles | null = null;

  /** The process-wide inbox, over the device's share module and the app's cache. */
  static get instance(): ReceivedFiles {
    ReceivedFiles.shared ??= new ReceivedFiles({
      shares: expoShareIntents,
      store: expoReceivedFileStore,
      serverOrigin: ODOO_BASE_URL,
      // Set by the link inbox's owner at start-up; a link shared before goes nowhere.
      openLink: () => undefined,
      now: () => Date.now(),
      newId: () => randomId(),
    });
    return ReceivedFiles.shared;
  }

  private index: InboxIndex;
  private loaded = false;
  private listening = false;
  /** Checks of the share module, one after the other. */
  private queue: Promise<void> = Promise.resolve();
  private notice: ReceivedNotice | null = null;
  private readonly listeners = new Set<() => void>();
  /** The module's new-share events heard in this process. */
  private events = 0;
  /** Each share taken in this process, with the number of events heard when it was taken. */
  private readonly taken = new Map<number, number>();

  constructor(private readonly dependencies: ReceivedFilesDependencies) {
    this.index = emptyIndex(dependencies.now());
  }

  /** Sends the server links others share to `open`: the link inbox, set up at start. */
  setLinkReceiver(open: (url: string) => void): void {
    this.dependencies.openLink = open;
  }

  /** Reads the inbox left by the last run, listens for shares (once) and takes any waiting. */
  start(): Promise<void> {
    this.load();
    if (!this.listening) {
      this.listening = true;
      this.dependencies.shares.onSignal((signal) => {
        if (signal === 'newIntent') this.events += 1;
        void this.check(signal);
      });
    }
    return this.check('start');
  }

  /** Asks the share module for a share; the checks run one after the other, and never fail. */
  check(signal: ShareSignal | 'start'): Promise<void> {
    const run = this.queue
      .then(() => this.takeShares(signal))
      .catch((error: unknown) => log(`${TAG}ERREUR: réception du partage: ${errorText(error)}`));
    this.queue = run;
    return run;
  }

  /** Runs `listener` whenever the files or the notice change; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get files(): readonly ReceivedFile[] {
    this.expireIfUnused();
    return this.index.files;
  }

  /** The files an input accepting `accept` may take. */
  offeredFor(accept: readonly string[]): ReceivedFile[] {
    return this.files.filter((file) => isAccepted(file, accept));
  }

  /** What to tell the user now, once. */
  takeNotice(): ReceivedNotice | null {
    const notice = this.notice;
    this.notice = null;
    return notice;
  }

  /** The files went into a page: they leave the inbox and their copies are deleted. */
  handedOut(ids: readonly string[]): void {
    const gone = this.index.files.filter((file) => ids.includes(file.id));
    if (gone.length === 0) return;
    this.index.files = this.index.files.filter((file) => !ids.includes(file.id));
    this.index.usedAt = this.dependencies.now();
    this.deleteCopies(gone);
    log(`${TAG}${gone.length} fichier(s) reçu(s) remis à la page`);
    this.save();
  }

  /** The user dropped the files: the inbox is emptied, and stays theirs. */
  drop(): void {
    this.empty('retirés par l’utilisateur', false);
  }

  /** The user signed out: nothing they were shared waits for whoever signs in next. */
  signedOut(): void {
    this.load();
    this.empty('déconnexion', true);
  }

  private empty(why: string, forgetOwner: boolean): void {
    this.notice = null;
    if (this.index.files.length === 0 && (!forgetOwner || this.index.owner === null)) return;
    const gone = this.index.files;
    this.index.files = [];
    if (forgetOwner) this.index.owner = null;
    this.deleteCopies(gone);
    if (gone.length > 0) log(`${TAG}${gone.length} fichier(s) reçu(s) supprimé(s): ${why}`);
    this.save();
  }

  /**
   * A workspace opened for `owner`: files shared while another user was signed in are deleted
   * first; the rest are theirs from now on.
   */
  sessionOpened(owner: InboxOwner): void {
    this.load();
    this.expireIfUnused();
    const current = this.index.owner;
    if (current !== null && !sameOwner(current, owner)) this.empty('autre utilisateur', true);
    if (this.index.owner === null || !sameOwner(this.index.owner, owner)) {
      this.index.owner = { userId: owner.userId, database: owner.database };
      this.save();
    }
  }

  private async takeShares(signal: ShareSignal | 'start'): Promise<void> {
    this.load();
    this.expireIfUnused();
    const { shares } = this.dependencies;
    for (let round = 0; round < 3; round += 1) {
      let items: SharedItems;
      try {
        items = sortPayloads(shares.payloads());
      } catch (error) {
        log(`${TAG}ERREUR: lecture du partage: ${errorText(error)}`);
        return;
      }
      if (items.malformed > 0) {
        log(`${TAG}ERREUR: ${items.malformed} élément(s) du partage illisible(s), ignoré(s)`);
      }
      if (items.files.length === 0 && items.texts.length === 0 && items.refused.length === 0) {
        if (items.malformed > 0) this.clearShares();
        return;
      }
      const key = stringHash(shareKey(items));
      if (this.isRepeat(key, signal)) {
        log(`${TAG}Partage déjà reçu, ignoré`);
        this.clearShares();
        return;
      }
      await this.receive(items);
      this.taken.set(key, this.events);
      this.index.seen.push({ key, at: this.dependencies.now() });
      this.save();
      // A share that came while this one was copied is taken in the next round, not cleared.
      let now: SharedItems;
      try {
        now = sortPayloads(shares.payloads());
      } catch {
        return;
      }
      if (stringHash(shareKey(now)) === key) {
        this.clearShares();
        return;
      }
      signal = 'newIntent';
    }
  }

  /**
   * Whether the share is one already taken. Only the module's event says a share is new: the
   * same one read again with no event since (the module kept it, or Android rebuilt or restored
   * the activity from its launch intent) is the one taken.
   */
  private isRepeat(key: number, signal: ShareSignal | 'start'): boolean {
    const takenAt = this.taken.get(key);
    if (takenAt !== undefined) return takenAt === this.events;
    return signal !== 'newIntent' && this.index.seen.some((entry) => entry.key === key);
  }

  private async receive(items: SharedItems): Promise<void> {
    const refused: RefusedItem[] = items.refused.map((uri) => {
      const name = receivedFileName(nameFromAddress(uri), null);
      log(
        `${TAG}ERREUR: fichier partagé « ${name} » refusé: adresse d'un fichier de l'application`,
      );
      return { name, reason: 'appFile' };
    });
    let received = 0;
    if (items.files.length > 0) {
      log(`${TAG}${items.files.length} fichier(s) partagé(s) reçu(s)`);
      // The module would open every item with the app's rights, the refused ones too: then the
      // app copies the others itself.
      const resolved = items.refused.length === 0 ? await this.resolve() : null;
      for (const item of items.files) {
        const outcome = await this.copy(item, resolved?.get(item.uri) ?? null, resolved === null);
        if ('refused' in outcome) refused.push(outcome.refused);
        else {
          this.index.files.push(outcome.file);
          received += 1;
        }
      }
      if (received > 0) this.index.usedAt = this.dependencies.now();
    }
    let otherText = false;
    for (const text of items.texts) {
      const link = sharedServerLink(text.trim(), this.dependencies.serverOrigin);
      if (link === null) {
        log(`${TAG}Texte partagé ignoré (pas un lien vers le serveur)`);
        otherText = true;
      } else {
        this.dependencies.openLink(link);
      }
    }
    if (received === 0 && refused.length === 0 && !otherText) return;
    const before = this.notice;
    this.notice = {
      count: this.index.files.length,
      refused: [...(before?.refused ?? []), ...refused],
      otherText: otherText || (before?.otherText ?? false),
    };
    this.tell();
  }

  /** The module's copies and names; null when it could not give them (a grant has gone). */
  private async resolve(): Promise<Map<string, ResolvedFile> | null> {
    try {
      return resolvedFiles(await this.dependencies.shares.resolvePayloads());
    } catch (error) {
      log(
        `${TAG}ERREUR: les fichiers partagés n'ont pas pu être lus ensemble: ${errorText(error)}`,
      );
      return null;
    }
  }

  /**
   * One shared file into the inbox: the module's copy moved in, or (when the module could not
   * resolve the share) a copy of its own; checked for a file that is there, not empty, and within
   * the upload limit.
   */
  private async copy(
    item: SharedFileItem,
    resolved: ResolvedFile | null,
    copyOurselves: boolean,
  ): Promise<{ file: ReceivedFile } | { refused: RefusedItem }> {
    const { store, newId, now } = this.dependencies;
    // The module names a file "unknown" when the provider gives no name and its address no
    // last segment (ResolvingShareIntentDataParser.resolveUri): ours is then the app's own.
    const fromAddress = nameFromAddress(item.uri);
    const given = resolved?.name === 'unknown' && fromAddress === null ? null : resolved?.name;
    const mimeType = resolved?.mimeType ?? (item.mimeType.includes('*') ? null : item.mimeType);
    const name = receivedFileName(given ?? fromAddress, mimeType);
    const id = newId();
    let uri: string | null = null;
    try {
      if (resolved?.copyUri != null && store.sizeOf(resolved.copyUri) !== null) {
        uri = store.adopt(resolved.copyUri, id);
      } else if (copyOurselves) {
        uri = await store.copyIn(item.uri, id);
      }
    } catch (error) {
      log(`${TAG}ERREUR: copie de « ${name} »: ${errorText(error)}`);
      if (uri !== null) this.deleteQuietly(uri);
      uri = null;
    }
    const size = uri === null ? null : store.sizeOf(uri);
    const reason: RefusalReason | null =
      uri === null || size === null
        ? 'unreadable'
        : size === 0
          ? 'empty'
          : size > MAX_UPLOAD_BYTES
            ? 'tooLarge'
            : null;
    if (reason !== null || uri === null || size === null) {
      if (uri !== null) this.deleteQuietly(uri);
      const why = reason ?? 'unreadable';
      log(`${TAG}Fichier partagé « ${name} » refusé (${REFUSAL_TEXTS[why]})`);
      return { refused: { name, reason: why } };
    }
    return { file: { id, uri, name, mimeType, size, receivedAt: now() } };
  }

  private clearShares(): void {
    try {
      this.dependencies.shares.clear();
    } catch (error) {
      log(`${TAG}ERREUR: effacement du partage: ${errorText(error)}`);
    }
  }

  private expireIfUnused(): void {
    const now = this.dependencies.now();
    const before = this.index.seen.length;
    this.index.seen = this.index.seen.filter((entry) => now - entry.at < RECEIVED_FILES_KEPT_MS);
    if (this.index.files.length > 0 && now - this.index.usedAt >= RECEIVED_FILES_KEPT_MS) {
      const gone = this.index.files;
      this.index.files = [];
      this.deleteCopies(gone);
      log(`${TAG}${gone.length} fichier(s) reçu(s) supprimé(s): inutilisé(s) depuis un jour`);
      this.save();
    } else if (this.index.seen.length !== before) {
      this.save();
    }
  }

  /** Reads the index once per process; a damaged one is logged and its files deleted. */
  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    const { store, now } = this.dependencies;
    let text: string | null = null;
    try {
      text = store.readIndex();
    } catch (error) {
      log(`${TAG}ERREUR: lecture de l'index des fichiers reçus: ${errorText(error)}`);
    }
    const index = text === null ? emptyIndex(now()) : parseIndex(text);
    if (index === null) log(`${TAG}ERREUR: index des fichiers reçus illisible, fichiers supprimés`);
    this.index = index ?? emptyIndex(now());
    this.index.files = this.index.files.filter((file) => {
      try {
        return store.sizeOf(file.uri) === file.size;
      } catch {
        return false;
      }
    });
    // Copies no index names (a copy cut short by the end of the process) are deleted.
    try {
      const known = new Set(this.index.files.map((file) => file.uri));
      for (const uri of store.list()) if (!known.has(uri)) this.deleteQuietly(uri);
    } catch (error) {
      log(`${TAG}ERREUR: liste des fichiers reçus: ${errorText(error)}`);
    }
    if (text !== null && index === null) this.save();
  }

  private save(): void {
    try {
      this.dependencies.store.writeIndex(JSON.stringify({ version: 1, ...this.index }));
    } catch (error) {
      log(`${TAG}ERREUR: écriture de l'index des fichiers reçus: ${errorText(error)}`);
    }
    this.tell();
  }

  private deleteCopies(files: readonly ReceivedFile[]): void {
    for (const file of files) this.deleteQuietly(file.uri);
  }

  private deleteQuietly(uri: string): void {
    try {
      this.dependencies.store.delete(uri);
    } catch (error) {
      log(`${TAG}ERREUR: suppression d'un fichier reçu: ${errorText(error)}`);
    }
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function sameOwner(a: InboxOwner, b: InboxOwner): boolean {
  return a.userId === b.userId && a.database === b.database;
}

function randomId(): string {
  const bytes = secureRandom.fill(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const ID_PATTERN = /^[0-9a-z]{1,64}$/;

function parseFile(value: unknown): ReceivedFile | null {
  if (!isJsonObject(value)) return null;
  const { id, uri, name, mimeType, size, receivedAt } = value;
  if (
    typeof id !== 'string' ||
    !ID_PATTERN.test(id) ||
    typeof uri !== 'string' ||
    !uri.startsWith('file:') ||
    typeof name !== 'string' ||
    (mimeType !== null && typeof mimeType !== 'string') ||
    typeof size !== 'number' ||
    !Number.isSafeInteger(size) ||
    typeof receivedAt !== 'number'
  ) {
    return null;
  }
  return { id, uri, name: receivedFileName(name, mimeType), mimeType, size, receivedAt };
}

/** The stored index, or null when it is not one this app wrote. */
export function parseIndex(text: string): InboxIndex | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || value.version !== 1) return null;
  const { owner, usedAt, files, seen } = value;
  if (typeof usedAt !== 'number' || !Array.isArray(files) || !Array.isArray(seen)) return null;
  let parsedOwner: InboxOwner | null = null;
  if (owner !== null) {
    if (
      !isJsonObject(owner) ||
      typeof owner.userId !== 'number' ||
      typeof owner.database !== 'string'
    ) {
      return null;
    }
    parsedOwner = { userId: owner.userId, database: owner.database };
  }
  const parsedFiles = files.map(parseFile);
  if (parsedFiles.some((file) => file === null)) return null;
  const parsedSeen = seen.filter(
    (entry): entry is { key: number; at: number } =>
      isJsonObject(entry) && typeof entry.key === 'number' && typeof entry.at === 'number',
  );
  return {
    owner: parsedOwner,
    usedAt,
    files: parsedFiles as ReceivedFile[],
    seen: parsedSeen.map((entry) => ({ key: entry.key, at: entry.at })),
  };
}
