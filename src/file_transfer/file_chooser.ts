import { AppError } from '../app_error';
import { LOG_TAGS, errorText, log } from '../log';
import type { FilePickers, PickerType } from '../platform/file_pickers';
import { fileNameOfUri, fileUriFromPath } from '../platform/file_uri';
import { ChoiceDialog } from '../ui/choice_dialog';

/** Where the user takes the files from. */
export enum FileSource {
  camera = 'camera',
  files = 'files',
}

/** What a page's file input asks for. */
export interface FileSelectorParams {
  /** The input's accepted types, as it declares them ([""] for none). */
  acceptTypes: readonly string[];
}

/** Name and type of a chosen file, for the page's File object. */
export interface ChosenFile {
  name: string;
  mimeType: string | null;
}

const TAG = LOG_TAGS.filePicker;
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
}

/** Answers a page's file input: camera or files, filtered by the accepted types. */
export class FileChooser {
  readonly sourceDialog = new ChoiceDialog<FileSource>();
  private readonly chosen = new Map<string, ChosenFile>();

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
    try {
      await this._requestPermissions();
      if (accepted.some((type) => type.startsWith('image/'))) {
        const source = await this._showFileSourceDialog();
        if (source === undefined) {
          log(`${TAG}Utilisateur a annulé`);
          return [];
        }
        if (source === FileSource.camera) return await this.takePhoto();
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

  private async _showFileSourceDialog(): Promise<FileSource | undefined> {
    if (!this.dependencies.isShown()) {
      throw new AppError("L'espace de travail n'est plus affiché");
    }
    return this.sourceDialog.show({
      title: 'Sélectionner la source',
      choices: [
        {
          value: FileSource.camera,
          label: 'Prendre une photo',
          icon: 'camera',
        },
        {
          value: FileSource.files,
          label: 'Choisir un fichier',
          icon: 'paperclip',
        },
      ],
      cancelLabel: 'Annuler',
    });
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
