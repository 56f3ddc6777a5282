import { DownloadHandOff } from '../../src/file_transfer/download_hand_off';
import { DownloadProgress } from '../../src/file_transfer/download_progress';
import { MAX_DOWNLOAD_BYTES } from '../../src/file_transfer/download_protocol';
import {
  DOCUMENT_CHUNK_BYTES,
  ServerDocumentDownload,
} from '../../src/file_transfer/server_document_download';
import {
  type DownloadDevicesDouble,
  downloadDevicesDouble,
} from '../support/download_devices_double';

const SERVER = 'https://erp.ombrel.fr';

let devices: DownloadDevicesDouble;
let messages: string[];
let progress: DownloadProgress;
let documents: ServerDocumentDownload;

beforeEach(() => {
  devices = downloadDevicesDouble();
  messages = [];
  progress = new DownloadProgress();
  documents = new ServerDocumentDownload({
    fetcher: devices.fetcher,
    files: devices.files,
    handOff: new DownloadHandOff({ ...devices, report: (text) => messages.push(text) }),
    progress,
    report: (text) => messages.push(text),
  });
});

test('a document larger than one piece arrives whole, named by the server, and opens', async () => {
  const url = `${SERVER}/web/content/12/rapport.pdf`;
  const body = Buffer.alloc(DOCUMENT_CHUNK_BYTES * 2 + 5);
  for (let i = 0; i < body.length; i += 1) body[i] = (i * 31) & 0xff;
  devices.fetcher.replies.set(url, {
    contentType: 'application/pdf',
    contentDisposition: `inline; filename="rapport.pdf"; filename*=UTF-8''Rapport%20d%E2%80%99activit%C3%A9.pdf`,
    body,
  });
  await documents.download(url);
  expect(devices.files.bytesOf('Rapport d’activité.pdf')?.equals(body)).toBe(true);
  expect(devices.viewer.shown).toEqual([
    { contentUri: expect.stringContaining('Rapport'), mimeType: 'application/pdf' },
  ]);
  expect(devices.fetcher.released).toBe(1);
  expect(progress.transfers).toEqual([]);
  expect(messages).toEqual([]);
});

test.each([
  [
    'the login page after a redirect',
    { finalUrl: `${SERVER}/web/login?redirect=/x.pdf`, contentType: 'text/html; charset=utf-8' },
    'Téléchargement impossible : la session a expiré, reconnectez-vous',
  ],
  [
    'the second-factor page after a redirect',
    { finalUrl: `${SERVER}/web/login/totp?redirect=/x.pdf`, contentType: 'text/html' },
    'Téléchargement impossible : la session a expiré, reconnectez-vous',
  ],
  [
    'an error status',
    { status: 500, contentType: 'text/html' },
    'Téléchargement impossible : le serveur a répondu 500',
  ],
  [
    'a page where the document should be',
    { contentType: 'text/html', body: Buffer.from('<html>') },
    'Téléchargement impossible : le serveur a répondu par une page au lieu du document',
  ],
  [
    'a document over 100 MB',
    { contentType: 'application/zip', size: MAX_DOWNLOAD_BYTES + 1 },
    'Le fichier « x.pdf » dépasse la taille maximale de 100 Mo',
  ],
])('%s: a message, no file', async (_, reply, text) => {
  const url = `${SERVER}/files/x.pdf`;
  devices.fetcher.replies.set(url, reply);
  await documents.download(url);
  expect(messages).toEqual([text]);
  expect(devices.files.names()).toEqual([]);
  expect(devices.viewer.shown).toEqual([]);
  expect(devices.fetcher.released).toBe(1);
});

// Only the sign-in page itself (and the pages below it) means the session is gone.
test.each([`${SERVER}/web/login-guide.pdf`, `${SERVER}/aide/web/login.pdf`])(
  'a document at %s is the document, not the sign-in page',
  async (url) => {
    devices.fetcher.replies.set(url, { contentType: 'application/pdf', body: Buffer.from('%PDF') });
    await documents.download(url);
    expect(messages).toEqual([]);
    expect(devices.viewer.shown).toHaveLength(1);
  },
);

test('a write that fails midway leaves no partial file', async () => {
  const url = `${SERVER}/files/grand.zip`;
  devices.fetcher.replies.set(url, {
    contentType: 'application/zip',
    body: Buffer.alloc(DOCUMENT_CHUNK_BYTES * 3),
  });
  devices.files.failAppendAt = 2;
  await documents.download(url);
  expect(devices.files.names()).toEqual([]);
  expect(messages).toEqual([
    "Téléchargement impossible : « grand.zip » n'a pas pu être enregistré",
  ]);
});
