/*
 * Downloads documents straight from the server, without the page, and checks what is stored,
 * opened and reported. The fetcher double answers each address with a prepared reply, which may be
 * a document, an error status, a redirect or no answer at all. A good reply is written to the
 * files piece by piece and handed to the viewer; a bad one must leave no file and exactly one
 * message, with a retry where another attempt may help. Replies also have to be released, which
 * the fetcher counts.
 */
import { DownloadHandOff } from '../../src/file_transfer/download_hand_off';
import { DownloadProgress } from '../../src/file_transfer/download_progress';
import { MAX_DOWNLOAD_BYTES } from '../../src/file_transfer/download_protocol';
import {
  DOCUMENT_CHUNK_BYTES,
  ServerDocumentDownload,
} from '../../src/file_transfer/server_document_download';
import {
  type DocumentReply,
  type DownloadDevicesDouble,
  downloadDevicesDouble,
} from '../support/download_devices_double';

const SERVER = 'https://erp.ombrel.fr';

let devices: DownloadDevicesDouble;
/** What the user was told, with the retry offered beside it. */
let reports: { text: string; retry: (() => void) | null }[];
let progress: DownloadProgress;
let documents: ServerDocumentDownload;
/**
 * Drops the retry, for tests that look at the wording alone.
 */
const messages = () => reports.map((report) => report.text);

beforeEach(() => {
  devices = downloadDevicesDouble();
  reports = [];
  progress = new DownloadProgress();
  // The hand-off and the download report through the same function, so the list holds every
  // message in the order it was given.
  const report = (text: string, retry: (() => void) | null) => reports.push({ text, retry });
  documents = new ServerDocumentDownload({
    fetcher: devices.fetcher,
    files: devices.files,
    handOff: new DownloadHandOff({ ...devices, report }),
    progress,
    report,
  });
});

test('a document larger than one piece arrives whole, named by the server, and opens', async () => {
  const url = `${SERVER}/web/content/12/rapport.pdf`;
  // Two full pieces and five bytes, so the loop has to cope with a short last piece.
  const body = Buffer.alloc(DOCUMENT_CHUNK_BYTES * 2 + 5);
  // The values run 0, 31, 62 and so on and wrap at 256: byte 9 is 279, stored as 23. Neighbouring
  // bytes differ, so a lost byte or a stretch left at zero shows up in the comparison.
  for (let i = 0; i < body.length; i += 1) body[i] = (i * 31) & 0xff;
  devices.fetcher.replies.set(url, {
    contentType: 'application/pdf',
    contentDisposition: `inline; filename="rapport.pdf"; filename*=UTF-8''Rapport%20d%E2%80%99activit%C3%A9.pdf`,
    body,
  });
  await documents.download(url);
  // The header carries two names. The filename* form wins over the plain one, and its
  // percent-encoded UTF-8 gives the curly apostrophe and the accent.
  expect(devices.files.bytesOf('Rapport d’activité.pdf')?.equals(body)).toBe(true);
  expect(devices.viewer.shown).toEqual([
    { contentUri: expect.stringContaining('Rapport'), mimeType: 'application/pdf' },
  ]);
  // The reply must be let go exactly once, after its last piece has been read.
  expect(devices.fetcher.released).toBe(1);
  expect(progress.transfers).toEqual([]);
  expect(messages()).toEqual([]);
});

// A new try is offered only where it may get the document: the server gave no answer, or was
// busy or broken; not for a missing document, refused rights, a lost session or a page.
test.each<[string, DocumentReply, string, 'retry' | 'no retry']>([
  [
    'the login page after a redirect',
    { finalUrl: `${SERVER}/web/login?redirect=/x.pdf`, contentType: 'text/html; charset=utf-8' },
    'Téléchargement impossible: la session a expiré, reconnectez-vous',
    'no retry',
  ],
  [
    'the second-factor page after a redirect',
    { finalUrl: `${SERVER}/web/login/totp?redirect=/x.pdf`, contentType: 'text/html' },
    'Téléchargement impossible: la session a expiré, reconnectez-vous',
    'no retry',
  ],
  [
    'a 404',
    { status: 404, contentType: 'text/html' },
    'Téléchargement impossible: le document est introuvable sur le serveur: il a peut-être été supprimé ou déplacé (erreur 404)',
    'no retry',
  ],
  [
    'a 403',
    { status: 403, contentType: 'text/html' },
    "Téléchargement impossible: le serveur refuse l'accès à ce document: vérifiez vos droits auprès de votre administrateur (erreur 403)",
    'no retry',
  ],
  [
    'a 503',
    { status: 503, contentType: 'text/html' },
    'Téléchargement impossible: le serveur est momentanément indisponible; réessayez dans un instant (erreur 503)',
    'retry',
  ],
  [
    'a 500',
    { status: 500, contentType: 'text/html' },
    'Téléchargement impossible: le serveur a rencontré une erreur; réessayez dans un instant (erreur 500)',
    'retry',
  ],
  [
    'no answer from the server',
    { networkError: new TypeError('Network request failed') },
    'Téléchargement impossible: le serveur ne répond pas',
    'retry',
  ],
  [
    'a page where the document should be',
    { contentType: 'text/html', body: Buffer.from('<html>') },
    'Téléchargement impossible: le serveur a répondu par une page au lieu du document',
    'no retry',
  ],
  [
    'a document over 100 MB',
    { contentType: 'application/zip', size: MAX_DOWNLOAD_BYTES + 1 },
    'Le fichier « x.pdf » dépasse la taille maximale de 100 Mo',
    'no retry',
  ],
])('%s: a message, no file', async (_, reply, text, retry) => {
  // The replies give no file name, so the "x.pdf" in the size message comes from the end of this
  // address.
  const url = `${SERVER}/files/x.pdf`;
  devices.fetcher.replies.set(url, reply);
  await documents.download(url);
  // The whole list is compared, so a second message fails the test, and so does a retry offered
  // where none belongs.
  expect(reports).toEqual([{ text, retry: retry === 'retry' ? expect.any(Function) : null }]);
  expect(devices.files.names()).toEqual([]);
  expect(devices.viewer.shown).toEqual([]);
  // Every reply that came is let go.
  expect(devices.fetcher.released).toBe(reply.networkError === undefined ? 1 : 0);
});

test.each<[string, DocumentReply]>([
  ['a busy server', { status: 503, contentType: 'text/html' }],
  ['no answer', { networkError: new TypeError('Network request failed') }],
])('the retry after %s asks for the same document again, and it opens', async (_, reply) => {
  const url = `${SERVER}/report/pdf/devis.pdf`;
  devices.fetcher.replies.set(url, reply);
  await documents.download(url);
  // The same address now answers with a document, as if the server had recovered between the two
  // attempts.
  devices.fetcher.replies.set(url, { contentType: 'application/pdf', body: Buffer.from('%PDF') });
  // If no retry had been offered, the optional calls would quietly do nothing; the two requests
  // expected below would then be missing.
  reports[0]?.retry?.();
  // The retry returns nothing that could be awaited. Its promise steps run before the next
  // setImmediate callback, and the timers in this test are real.
  await new Promise((resolve) => setImmediate(resolve));
  expect(devices.fetcher.requested).toEqual([url, url]);
  expect(devices.viewer.shown).toEqual([
    { contentUri: expect.stringContaining('devis.pdf'), mimeType: 'application/pdf' },
  ]);
  // Still only the message of the first attempt: the successful second one adds none.
  expect(reports).toHaveLength(1);
});

// Only the sign-in page itself (and the pages below it) means the session is gone.
test.each([`${SERVER}/web/login-guide.pdf`, `${SERVER}/aide/web/login.pdf`])(
  'a document at %s is the document, not the sign-in page',
  async (url) => {
    // The first address merely starts like the sign-in path, the second holds it further down. A
    // plain prefix or substring search would take them for a lost session.
    devices.fetcher.replies.set(url, { contentType: 'application/pdf', body: Buffer.from('%PDF') });
    await documents.download(url);
    expect(messages()).toEqual([]);
    expect(devices.viewer.shown).toHaveLength(1);
  },
);

test('a write that fails midway leaves no partial file', async () => {
  const url = `${SERVER}/files/grand.zip`;
  devices.fetcher.replies.set(url, {
    contentType: 'application/zip',
    body: Buffer.alloc(DOCUMENT_CHUNK_BYTES * 3),
  });
  // Three pieces have to be written, so the failure strikes while the document is incomplete, and
  // the empty list of names below shows that the part already stored is removed.
  devices.files.failAppendAt = 2;
  await documents.download(url);
  expect(devices.files.names()).toEqual([]);
  expect(messages()).toEqual([
    "Téléchargement impossible: « grand.zip » n'a pas pu être enregistré",
  ]);
});
