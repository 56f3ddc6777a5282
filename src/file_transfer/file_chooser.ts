import { AppError } from '../app_error';
import { LOG_TAGS, errorText, log } from '../log';
import type { FilePickers, PickerType } from '../platform/file_pickers';
import { fileNameOfUri, fileUriFromPath } from '../platform/file_uri';
import type { ReceivedFile } from '../received_files/received_files';
import { ChoiceDialog } from '../ui/choice_dialog';

/** Where the user takes the files from. */
export enum FileSource {
  camera = 'camera',
  files = 'files',
  /** Files other apps shared with Ombrel, waiting in its inbox. */
  received = 'received',
}

/** What a page's file input asks for. */
export interface FileSelectorParams {
  /** The input's accepted types, as it declares them ([""] for none). */
  acceptTypes: readonly string[];
  /** Whether the input takes several files; one when absent. */
  multiple?: boolean;
}

/** The inbox of files other apps shared, as the chooser offers them. */
export interface ReceivedFilesOffer {
  /** The files an input accepting these types may take. */
  offeredFor(accept: readonly string[]): ReceivedFile[];
  /** These files went into a page: they leave the inbox. */
  handedOut(ids: readonly string[]): void;
}

/** Name and type of a chosen file, for the page's File object. */
export interface ChosenFile {
  name: string;
  mimeType: string | null;
}

const TAG = LOG_TAGS.filePicker;

/** Names shown under « Fichiers reçus »: the others only counted, so the dialog stays short. */
const NAMES_SHOWN = 3;

function receivedNames(files: readonly ReceivedFile[]): string {
  const names = files.slice(0, NAMES_SHOWN).map((file) => file.name);
  const others = files.length - names.length;
  if (others === 0) return names.join(', ');
  return `${names.join(', ')} et ${others} ${others === 1 ? 'autre' : 'autres'}`;
}
const SEPARATOR = `${TAG}${'='.repeat(40)}`;

function listForm(values: readonly string[]): string {
  return `[${values.join(', ')}]`;
}

export interface FileChooserDependencies {
  imagePicker: FilePickers;
  /** Whether the workspace is still on screen. */
  isShown: () => boolean;
  /** A transient message at the foot of the workspace. */
  showMessage: (text: string) => void;
  /** Files shared from other apps, offered first; none without it. */
  receivedFiles?: ReceivedFilesOffer;
}

/** Answers a page's file input: camera or files, filtered by the accepted types. */
export class FileChooser {
  readonly sourceDialog = new ChoiceDialog<FileSource>();
  /** Which received file goes to an input that takes one, when several fit. */
  readonly receivedDialog = new ChoiceDialog<string>();
  private readonly chosen = new Map<string, ChosenFile>();
  /** The inbox's id of each received file the last call answered with, by URI. */
  private readonly receivedIds = new Map<string, string>();

  constructor(private readonly dependencies: FileChooserDependencies) {}

  /** Name and type of a file the last call answered with. */
  describe(uri: string): ChosenFile {
    return this.chosen.get(uri) ?? { name: fileNameOfUri(uri), mimeType: null };
  }

  /** The file URIs the user chose; empty when nothing was chosen or anything failed. */
  async _androidFilePicker(params: FileSelectorParams): Promise<string[]> {
    const accepted = params.acceptTypes;
    log(SEPARATOR);
    log(`${TAG}Gestionnaire de fichiers appelé !`);
    log(`${TAG}Accept types: ${listForm(accepted)}`);
    log(SEPARATOR);
    this.chosen.clear();
    this.receivedIds.clear();
    try {
      await this._requestPermissions();
      const received = this.dependencies.receivedFiles?.offeredFor(accepted) ?? [];
      const camera = accepted.some((type) => type.startsWith('image/'));
      if (camera || received.length > 0) {
        const source = await this._showFileSourceDialog(camera, received);
        if (source === undefined) {
          log(`${TAG}Utilisateur a annulé`);
          return [];
        }
        if (source === FileSource.camera) return await this.takePhoto();
        if (source === FileSource.received) {
          return await this.takeReceived(received, params.multiple === true);
        }
      }
      return await this.pickFiles(accepted);
    } catch (error) {
      log(`${TAG}ERREUR: ${errorText(error)}`);
      if (this.dependencies.isShown()) this.dependencies.showMessage(`Erreur: ${errorText(error)}`);
      return [];
    }
  }

  /** Asks for the photo library, then the camera; a refusal does not stop the chooser. */
  private async _requestPermissions(): Promise<void> {
    await this.dependencies.imagePicker.requestMediaLibraryPermission();
    await this.dependencies.imagePicker.requestCameraPermission();
  }

  /**
   * Whether the files this call answered with are the page's now: the received ones leave the
   * inbox only then (an upload refused or cut short keeps them for the next input), and the
   * pickers' copies in the cache are deleted either way.
   */
  release(uris: readonly string[], delivered: boolean, deleteCopy: (uri: string) => void): void {
    const handed: string[] = [];
    for (const uri of uris) {
      const id = this.receivedIds.get(uri);
      if (id === undefined) deleteCopy(uri);
      else if (delivered) handed.push(id);
    }
    if (handed.length > 0) this.dependencies.receivedFiles?.handedOut(handed);
  }

  /** Closes the chooser's dialogs, answering nothing. */
  closeDialogs(): void {
    this.sourceDialog.close(undefined);
    this.receivedDialog.close(undefined);
  }

  private async _showFileSourceDialog(
    camera: boolean,
    received: readonly ReceivedFile[],
  ): Promise<FileSource | undefined> {
    if (!this.dependencies.isShown()) {
      throw new AppError("L'espace de travail n'est plus affiché");
    }
    return this.sourceDialog.show({
      title: 'Sélectionner la source',
      choices: [
        ...(received.length > 0
          ? [
              {
                value: FileSource.received,
                label: 'Fichiers reçus',
                description: receivedNames(received),
                icon: 'inbox-arrow-down',
              },
            ]
          : []),
        ...(camera
          ? [
              {
                value: FileSource.camera,
                label: 'Prendre une photo',
                icon: 'camera',
              },
            ]
          : []),
        {
          value: FileSource.files,
          label: 'Choisir un fichier',
          icon: 'paperclip',
        },
      ],
      cancelLabel: 'Annuler',
    });
  }

  /** The received files for the input: all of them, or the one the user picks for a single one. */
  private async takeReceived(
    received: readonly ReceivedFile[],
    multiple: boolean,
  ): Promise<string[]> {
    let files = received;
    if (!multiple && received.length > 1) {
      if (!this.dependencies.isShown()) {
        throw new AppError("L'espace de travail n'est plus affiché");
      }
      const id = await this.receivedDialog.show({
        title: 'Choisir un fichier reçu',
        choices: received.map((file) => ({ value: file.id, label: file.name, icon: 'file' })),
        cancelLabel: 'Annuler',
      });
      const file = received.find((candidate) => candidate.id === id);
      if (file === undefined) {
        log(`${TAG}Utilisateur a annulé`);
        return [];
      }
      files = [file];
    } else if (!multiple) {
      files = received.slice(0, 1);
    }
    for (const file of files) {
      this.chosen.set(file.uri, { name: file.name, mimeType: file.mimeType });
      this.receivedIds.set(file.uri, file.id);
    }
    log(`${TAG}${files.length} fichier(s) reçu(s) choisi(s)`);
    return files.map((file) => file.uri);
  }

  private async takePhoto(): Promise<string[]> {
    log(`${TAG}Ouverture de la caméra...`);
    const photo = await this.dependencies.imagePicker.takePhoto({
      maxWidth: 1920,
      maxHeight: 1080,
      imageQuality: 85,
      preferRearCamera: true,
      requestFullMetadata: true,
    });
    if (photo === null) {
      log(`${TAG}Aucun fichier sélectionné`);
      return [];
    }
    const uri = fileUriFromPath(photo.path);
    this.chosen.set(uri, { name: fileNameOfUri(uri), mimeType: photo.mimeType });
    log(`${TAG}Photo capturée: ${uri}`);
    return [uri];
  }

  private async pickFiles(accepted: readonly string[]): Promise<string[]> {
    log(`${TAG}Ouverture du sélecteur de fichiers...`);
    const valid = accepted.filter((type) => type !== '');
    log(`${TAG}Types valides: ${listForm(valid)}`);
    const type = this.pickerType(valid);
    const documents = await this.dependencies.imagePicker.pickDocuments(type, {
      allowMultiple: true,
      allowCompression: true,
      compressionQuality: 30,
      withData: false,
    });
    if (documents === null || documents.length === 0) {
      log(`${TAG}Aucun fichier sélectionné`);
      return [];
    }
    const uris: string[] = [];
    for (const document of documents) {
      if (document.path === null) continue;
      const uri = fileUriFromPath(document.path);
      this.chosen.set(uri, { name: document.name, mimeType: document.mimeType });
      uris.push(uri);
    }
    log(`${TAG}${uris.length} fichier(s) sélectionné(s)`);
    return uris;
  }

  private pickerType(valid: readonly string[]): PickerType {
    if (valid.length === 0) {
      log(`${TAG}Mode: Tous les fichiers (any)`);
      return 'any';
    }
    if (valid.some((type) => type.startsWith('image/'))) {
      log(`${TAG}Mode: Images uniquement`);
      return 'image';
    }
    if (valid.some((type) => type.startsWith('video/'))) {
      log(`${TAG}Mode: Vidéos uniquement`);
      return 'video';
    }
    log(`${TAG}Mode: Tous les fichiers pour types non reconnus`);
    return 'any';
  }
}
