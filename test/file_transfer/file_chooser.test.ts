/*
 * Runs the Android file chooser from the types a page accepts to the file URIs it gets back. One
 * double stands in for the permissions, the camera and the document picker, and records its calls
 * in order. The source dialog is the chooser's own; a listener answers it in place of the user
 * with whatever dialogAnswer holds. Log lines are compared word for word, so changing a text in
 * the chooser means changing it here. Whatever goes wrong, the chooser is expected to resolve with
 * an empty list and not to reject.
 */
import { FileChooser, FileSource } from '../../src/file_transfer/file_chooser';
import { FilePickersDouble } from '../support/file_pickers_double';
import { type LogCapture, captureLog } from '../support/log_capture';

let pickers: FilePickersDouble;
let shown: boolean;
let messages: string[];
let chooser: FileChooser;
let logs: LogCapture;
/** How the source dialog will be closed when it opens. */
let dialogAnswer: FileSource | undefined;

beforeEach(() => {
  pickers = new FilePickersDouble();
  shown = true;
  messages = [];
  dialogAnswer = FileSource.files;
  chooser = new FileChooser({
    imagePicker: pickers,
    // Read through a function, so a test that sets shown to false later on still reaches the
    // chooser built here.
    isShown: () => shown,
    showMessage: (text) => messages.push(text),
  });
  chooser.sourceDialog.addListener(() => {
    // The listener may also be told when the dialog closes. The request is null then, and
    // answering again would record a second dialog.
    if (chooser.sourceDialog.request !== null) {
      pickers.calls.push('source dialog');
      // Answered one microtask later, so that the chooser has finished opening the dialog before
      // it is closed.
      queueMicrotask(() => chooser.sourceDialog.close(dialogAnswer));
    }
  });
  logs = captureLog();
});

afterEach(() => logs.stop());

/**
 * A path of null stands for a picked document that has no local file.
 */
const doc = (name: string, path: string | null = `/data/cache/${name}`) => ({
  name,
  path,
  mimeType: 'application/pdf',
});

describe('which picker opens', () => {
  // Matching is case-sensitive, so "IMAGE/PNG" counts as an unknown type and opens the picker for
  // any file. When image and video types are mixed, images win. The source dialog appears in the
  // image rows only; elsewhere the answer is never used.
  test.each([
    // accepted types, dialog answer, expected calls after the permissions, mode line
    [
      ['image/*'],
      FileSource.files,
      ['source dialog', 'documents image'],
      'Mode: Images uniquement',
    ],
    [
      ['image/png', 'video/mp4'],
      FileSource.files,
      ['source dialog', 'documents image'],
      'Mode: Images uniquement',
    ],
    [['video/*'], undefined, ['documents video'], 'Mode: Vidéos uniquement'],
    [
      ['.pdf', 'application/pdf'],
      undefined,
      ['documents any'],
      'Mode: Tous les fichiers pour types non reconnus',
    ],
    [[''], undefined, ['documents any'], 'Mode: Tous les fichiers (any)'],
    [['', ''], undefined, ['documents any'], 'Mode: Tous les fichiers (any)'],
    [
      ['IMAGE/PNG'],
      undefined,
      ['documents any'],
      'Mode: Tous les fichiers pour types non reconnus',
    ],
    [
      ['Video/MP4'],
      undefined,
      ['documents any'],
      'Mode: Tous les fichiers pour types non reconnus',
    ],
  ])('%j', async (accept, answer, calls, mode) => {
    dialogAnswer = answer;
    pickers.documents = [doc('a.pdf')];
    await chooser._androidFilePicker({ acceptTypes: accept });
    // The whole list is compared, which fixes the order too: both permissions are asked for before
    // the source dialog or a picker opens.
    expect(pickers.calls).toEqual(['library permission', 'camera permission', ...calls]);
    expect(logs.lines).toContain(`[FilePicker] ${mode}`);
    // The options are the same whichever kind of file is picked.
    expect(pickers.documentRequest?.options).toEqual({
      allowMultiple: true,
      allowCompression: true,
      compressionQuality: 30,
      withData: false,
    });
  });
});

test('the opening lines and the document path, as logged', async () => {
  // The middle document has no path and is left out without an error, so three picked files give
  // two URIs and the log counts two.
  pickers.documents = [doc('devis.pdf'), doc('sans chemin.pdf', null), doc('plan 2.pdf')];
  // The empty entry is still visible in the logged accept types, as "[, application/pdf]", but
  // gone from the valid ones.
  const uris = await chooser._androidFilePicker({ acceptTypes: ['', 'application/pdf'] });
  expect(uris).toEqual(['file:///data/cache/devis.pdf', 'file:///data/cache/plan%202.pdf']);
  expect(logs.lines).toEqual([
    '[FilePicker] ========================================',
    '[FilePicker] Gestionnaire de fichiers appelé !',
    '[FilePicker] Accept types: [, application/pdf]',
    '[FilePicker] ========================================',
    '[FilePicker] Ouverture du sélecteur de fichiers...',
    '[FilePicker] Types valides: [application/pdf]',
    '[FilePicker] Mode: Tous les fichiers pour types non reconnus',
    '[FilePicker] 2 fichier(s) sélectionné(s)',
  ]);
  // The second URI belongs to the third document. Its name comes back with a plain space, although
  // the URI holds %20.
  expect(chooser.describe(uris[1] as string)).toEqual({
    name: 'plan 2.pdf',
    mimeType: 'application/pdf',
  });
});

test('the camera: one photo with its options, as a file URI', async () => {
  dialogAnswer = FileSource.camera;
  // An image type is needed to get here, since only then does the dialog offer the camera.
  const uris = await chooser._androidFilePicker({ acceptTypes: ['image/*'] });
  expect(uris).toEqual(['file:///data/cache/photo%201.jpg']);
  expect(pickers.cameraOptions).toEqual({
    maxWidth: 1920,
    maxHeight: 1080,
    imageQuality: 85,
    preferRearCamera: true,
    requestFullMetadata: true,
  });
  // Skips the four banner lines that open every run.
  expect(logs.lines.slice(4)).toEqual([
    '[FilePicker] Ouverture de la caméra...',
    '[FilePicker] Photo capturée: file:///data/cache/photo%201.jpg',
  ]);
});

describe('nothing chosen', () => {
  // Cancelling the picker and choosing nothing end in the same log line. Files that all lack a
  // path count as a choice made, so that row logs a count of 0 instead.
  test.each([
    ['the dialog cancelled', () => (dialogAnswer = undefined), '[FilePicker] Utilisateur a annulé'],
    [
      'the camera closed without a photo',
      () => ((dialogAnswer = FileSource.camera), (pickers.photo = null)),
      '[FilePicker] Aucun fichier sélectionné',
    ],
    [
      'the document picker cancelled',
      () => (pickers.documents = null),
      '[FilePicker] Aucun fichier sélectionné',
    ],
    ['an empty choice', () => (pickers.documents = []), '[FilePicker] Aucun fichier sélectionné'],
    [
      'only files without a path',
      () => (pickers.documents = [doc('x.pdf', null)]),
      '[FilePicker] 0 fichier(s) sélectionné(s)',
    ],
  ])('%s: an empty answer and no message', async (_, arrange, line) => {
    arrange();
    await expect(chooser._androidFilePicker({ acceptTypes: ['image/*'] })).resolves.toEqual([]);
    expect(logs.lines.at(-1)).toBe(line);
    expect(messages).toEqual([]);
  });

  test('a refused permission does not stop the chooser', async () => {
    // A refusal is an ordinary answer and the picker opens all the same. Only a permission request
    // that throws ends the run, as the errors below show.
    pickers.permissionAnswer = 'denied';
    pickers.documents = [doc('a.pdf')];
    await expect(chooser._androidFilePicker({ acceptTypes: [''] })).resolves.toHaveLength(1);
  });
});

describe('errors', () => {
  test.each([
    ['the permission service', 'library' as const],
    ['the camera', 'camera' as const],
    ['the document picker', 'documents' as const],
  ])('%s failing: the error line, the message, an empty answer', async (_, operation) => {
    // The permission request comes before the dialog, so for that row the answer makes no
    // difference; for the other two it leads to the picker that is set to fail.
    dialogAnswer = operation === 'camera' ? FileSource.camera : FileSource.files;
    pickers.failures[operation] = new Error('panne');
    // The promise must resolve even now, so the caller gets an answer in every case.
    await expect(chooser._androidFilePicker({ acceptTypes: ['image/*'] })).resolves.toEqual([]);
    expect(logs.lines.at(-1)).toBe('[FilePicker] ERREUR: Error: panne');
    expect(messages).toEqual(['Erreur: Error: panne']);
  });

  test('an error once the workspace is gone is logged but not shown', async () => {
    shown = false;
    pickers.failures.documents = new Error('panne');
    // An empty accept type goes straight to the document picker without a dialog, so a workspace
    // that is gone matters only when the error would be shown.
    await chooser._androidFilePicker({ acceptTypes: [''] });
    expect(logs.lines.at(-1)).toBe('[FilePicker] ERREUR: Error: panne');
    expect(messages).toEqual([]);
  });

  test('the workspace gone before the source dialog: an error, no dialog, no message', async () => {
    shown = false;
    await expect(chooser._androidFilePicker({ acceptTypes: ['image/jpeg'] })).resolves.toEqual([]);
    expect(pickers.calls).not.toContain('source dialog');
    // The text starts with "Exception", not with the "Error: panne" of the doubles: the chooser
    // itself stopped, before any picker could fail.
    expect(logs.lines.at(-1)).toMatch(/^\[FilePicker\] ERREUR: Exception: /);
    expect(messages).toEqual([]);
  });
});
