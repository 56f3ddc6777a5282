import { FileChooser, FileSource } from '../../src/file_transfer/file_chooser';
import { FilePickersDouble, LocalFilesDouble } from '../support/file_pickers_double';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type ReceivedFilesRig, receivedFilesOver } from '../support/received_files_double';
import { sendFiles, sharedFile } from '../support/share_module_double';

let pickers: FilePickersDouble;
let rig: ReceivedFilesRig;
let chooser: FileChooser;
let logs: LogCapture;
/** The source dialog's requests, and how each is answered. */
let offered: { labels: string[]; descriptions: (string | undefined)[] }[];
let sourceAnswer: FileSource | undefined;
let receivedAnswer: (labels: string[], ids: string[]) => string | undefined;

beforeEach(async () => {
  pickers = new FilePickersDouble();
  rig = receivedFilesOver(new LocalFilesDouble());
  rig.shares.launchWith(
    sendFiles([
      sharedFile('devis.pdf', '%PDF devis', 'application/pdf'),
      sharedFile('carte.jpg', 'JFIF carte', 'image/jpeg'),
      sharedFile('chantier.png', 'PNG chantier', 'image/png'),
    ]),
  );
  await rig.received.start();
  offered = [];
  sourceAnswer = FileSource.received;
  receivedAnswer = () => undefined;
  chooser = new FileChooser({
    imagePicker: pickers,
    isShown: () => true,
    showMessage: () => undefined,
    receivedFiles: rig.received,
  });
  chooser.sourceDialog.addListener(() => {
    const request = chooser.sourceDialog.request;
    if (request === null) return;
    offered.push({
      labels: request.choices.map((choice) => choice.label),
      descriptions: request.choices.map((choice) => choice.description),
    });
    queueMicrotask(() => chooser.sourceDialog.close(sourceAnswer));
  });
  chooser.receivedDialog.addListener(() => {
    const request = chooser.receivedDialog.request;
    if (request === null) return;
    const answer = receivedAnswer(
      request.choices.map((choice) => choice.label),
      request.choices.map((choice) => choice.value),
    );
    queueMicrotask(() => chooser.receivedDialog.close(answer));
  });
  logs = captureLog();
});

afterEach(() => logs.stop());

const namesOf = (uris: string[]) => uris.map((uri) => chooser.describe(uri).name);

describe('« Fichiers reçus » in the chooser', () => {
  test.each([
    // accept, multiple, the dialog's choices, its first line's names, what is handed over
    [
      [''],
      true,
      ['Fichiers reçus', 'Choisir un fichier'],
      'devis.pdf, carte.jpg, chantier.png',
      ['devis.pdf', 'carte.jpg', 'chantier.png'],
    ],
    [
      ['image/*'],
      true,
      ['Fichiers reçus', 'Prendre une photo', 'Choisir un fichier'],
      'carte.jpg, chantier.png',
      ['carte.jpg', 'chantier.png'],
    ],
    [['.pdf'], false, ['Fichiers reçus', 'Choisir un fichier'], 'devis.pdf', ['devis.pdf']],
  ])('accept %j, multiple %s', async (accept, multiple, labels, description, handed) => {
    const uris = await chooser._androidFilePicker({ acceptTypes: accept, multiple });

    expect(offered).toEqual([
      { labels, descriptions: [description, ...labels.slice(1).map(() => undefined)] },
    ]);
    expect(namesOf(uris)).toEqual(handed);
    expect(chooser.describe(uris[0] ?? '').mimeType).not.toBeNull();
  });

  test('nothing the input accepts: the chooser is as it was', async () => {
    sourceAnswer = FileSource.files;
    await chooser._androidFilePicker({ acceptTypes: ['video/*'], multiple: true });
    expect(offered).toEqual([]);
    expect(pickers.calls).toContain('documents video');
  });

  test('an input that takes one: the user picks which, or cancels', async () => {
    receivedAnswer = (labels, ids) => {
      expect(labels).toEqual(['devis.pdf', 'carte.jpg', 'chantier.png']);
      return ids[1];
    };
    expect(namesOf(await chooser._androidFilePicker({ acceptTypes: [''] }))).toEqual(['carte.jpg']);

    receivedAnswer = () => undefined;
    expect(await chooser._androidFilePicker({ acceptTypes: [''] })).toEqual([]);
  });

  test('released: delivered files leave the inbox; refused or cut short, they stay', async () => {
    const deleted: string[] = [];
    const uris = await chooser._androidFilePicker({ acceptTypes: ['image/*'], multiple: true });
    chooser.release(uris, false, (uri) => deleted.push(uri));
    expect(rig.received.files).toHaveLength(3);

    const again = await chooser._androidFilePicker({ acceptTypes: ['image/*'], multiple: true });
    chooser.release(again, true, (uri) => deleted.push(uri));
    expect(rig.received.files.map((file) => file.name)).toEqual(['devis.pdf']);
    // The inbox deletes its own copies; only picker copies go through the handler.
    expect(deleted).toEqual([]);
  });

  test("a picker's copy is still deleted, received or not", async () => {
    sourceAnswer = FileSource.files;
    pickers.documents = [
      { name: 'plan.pdf', path: '/cache/plan.pdf', mimeType: 'application/pdf' },
    ];
    const deleted: string[] = [];
    const uris = await chooser._androidFilePicker({ acceptTypes: [''], multiple: true });
    chooser.release(uris, true, (uri) => deleted.push(uri));
    expect(deleted).toEqual(['file:///cache/plan.pdf']);
    expect(rig.received.files).toHaveLength(3);
  });
});
