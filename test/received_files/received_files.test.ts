/*
 * Drives the inbox for files and text that other apps share with this one, from the share module's
 * payloads to the copies in the cache, the saved index and the notice shown to the user. A share
 * is placed on the module double, then start or check makes the inbox read it, copy what it
 * accepts and clear the module. Tests look at both the list and the copies in the store, because
 * the two must agree. Sessions decide who may see the files, and a second inbox over the same
 * cache and index stands for a new process.
 */
import { RECEIVED_FILES_KEPT_MS, ReceivedFiles } from '../../src/received_files/received_files';
import { LocalFilesDouble } from '../support/file_pickers_double';
import { type LogCapture, captureLog } from '../support/log_capture';
import { type ReceivedFilesRig, receivedFilesOver } from '../support/received_files_double';
import {
  CACHE_DIR,
  ReceivedFileStoreDouble,
  sendFile,
  sendFiles,
  sendText,
  sharedFile,
} from '../support/share_module_double';

const SERVER = 'https://odoo.ombrel.test';
/**
 * Both users share a database, so a change of owner between them rests on the user id alone; a
 * separate case changes only the database.
 */
const MARIE = { userId: 7, database: 'ombrel' };
const PAUL = { userId: 9, database: 'ombrel' };

let rig: ReceivedFilesRig;
let logs: LogCapture;

beforeEach(() => {
  rig = receivedFilesOver(new LocalFilesDouble(), SERVER);
  logs = captureLog();
});

afterEach(() => logs.stop());

/**
 * A function, so every use makes a new share item. The content is 14 bytes long and the card's is
 * 20, the sizes expected after copying.
 */
const quote = () => sharedFile('Devis signé.pdf', '%PDF-1.7 devis', 'application/pdf');
const card = () => sharedFile('carte.jpg', 'JFIF carte de visite', 'image/jpeg');

function names(received: ReceivedFiles = rig.received): string[] {
  return received.files.map((file) => file.name);
}

/**
 * An unknown address gives an empty string instead of throwing, so a missing copy fails the
 * comparison with readable output.
 */
function bytesOf(uri: string): string {
  return Buffer.from(rig.cache.files.get(uri) ?? []).toString();
}

/** A new process over the same cache and index: what Android starts after it ended the last. */
function restartedInbox(): ReceivedFiles {
  // The store is new but gets the index text as it stands at this moment, so anything the old
  // inbox writes later is not seen by the new one.
  const store = new ReceivedFileStoreDouble(rig.cache, rig.shares);
  store.index = rig.store.index;
  let counter = 100;
  // Ids continue from r101, which keeps them apart from the r1 and r2 of the first inbox in the
  // same folder.
  return new ReceivedFiles({
    shares: rig.shares,
    store,
    serverOrigin: SERVER,
    openLink: (url) => rig.links.push(url),
    now: () => rig.clock.now,
    newId: () => `r${(counter += 1)}`,
  });
}

describe('files arriving', () => {
  test('several files: copied into the inbox folder under ids, the module cleared', async () => {
    // The share is in place before start, as when it launches the app; start alone must pick it
    // up.
    rig.shares.launchWith(sendFiles([quote(), card()]));
    await rig.received.start();

    expect(names()).toEqual(['Devis signé.pdf', 'carte.jpg']);
    expect(rig.received.files.map((file) => [file.uri, file.mimeType, file.size])).toEqual([
      [`file://${CACHE_DIR}/received_files/r1`, 'application/pdf', 14],
      [`file://${CACHE_DIR}/received_files/r2`, 'image/jpeg', 20],
    ]);
    expect(bytesOf(`file://${CACHE_DIR}/received_files/r1`)).toBe('%PDF-1.7 devis');
    // Nothing left of the module's own copies, and the share is forgotten.
    expect([...rig.cache.files.keys()].filter((uri) => uri.includes('expo-sharing'))).toEqual([]);
    expect(rig.shares.payloads()).toEqual([]);
    // Taking the notice also clears it, so the user is told once: the second call returns null.
    expect(rig.received.takeNotice()).toEqual({ count: 2, refused: [], otherText: false });
    expect(rig.received.takeNotice()).toBeNull();
  });

  test('a share while the app runs is taken on the module event, and adds to the inbox', async () => {
    await rig.received.start();
    rig.shares.newIntent(sendFile(quote()));
    await rig.received.check('newIntent');
    rig.shares.newIntent(sendFile(card()));
    await rig.received.check('newIntent');

    expect(names()).toEqual(['Devis signé.pdf', 'carte.jpg']);
    // Two checks add up to a single notice of 2, since nobody took it in between.
    expect(rig.received.takeNotice()).toEqual({ count: 2, refused: [], otherText: false });
  });

  test('the signal itself starts the check', async () => {
    await rig.received.start();
    rig.shares.newIntent(sendFile(quote()));
    await rig.received.check('foreground');
    expect(names()).toEqual(['Devis signé.pdf']);
  });

  test.each([
    [
      'a grant gone: the others copied by the app itself, the lost one named',
      [quote(), sharedFile('relevé.pdf', 'x', 'application/pdf', 'revoked'), card()],
      ['Devis signé.pdf', 'carte.jpg'],
      [{ name: 'relevé.pdf', reason: 'unreadable' }],
    ],
    [
      'a vanished file: listed by the module with no copy',
      [quote(), sharedFile('ancien.pdf', 'x', 'application/pdf', 'vanished')],
      ['Devis signé.pdf'],
      [{ name: 'ancien.pdf', reason: 'unreadable' }],
    ],
    [
      'an empty file',
      [sharedFile('vide.txt', '', 'text/csv'), card()],
      ['carte.jpg'],
      [{ name: 'vide.txt', reason: 'empty' }],
    ],
    [
      'a file over the upload limit',
      [{ ...sharedFile('film.mp4', 'x', 'video/mp4'), size: 150 * 1024 * 1024 }, quote()],
      ['Devis signé.pdf'],
      [{ name: 'film.mp4', reason: 'tooLarge' }],
    ],
  ])('%s', async (_case, streams, kept, refused) => {
    // Each refused item is listed with its reason while its neighbours are still taken, so one bad
    // file does not cost the whole share. The film holds a single byte of content but declares 150
    // * 1024 * 1024 = 157,286,400 bytes, so the declared size is enough to refuse it.
    rig.shares.launchWith(sendFiles(streams));
    await rig.received.start();

    expect(names()).toEqual(kept);
    // The count covers accepted files only; refused ones appear solely in their own list.
    expect(rig.received.takeNotice()).toEqual({ count: kept.length, refused, otherText: false });
    // Nothing of a refused item stays in the cache.
    expect(rig.store.copies).toHaveLength(kept.length);
    expect(logs.lines.some((line) => line.includes('refusé'))).toBe(true);
  });

  test("names are made safe, and a sender's path never becomes one", async () => {
    const tricky = {
      ...sharedFile('x', 'data', 'application/pdf'),
      displayName: '../../shared_prefs/évil\u202e.fdp.pdf',
    };
    rig.shares.launchWith(sendFile(tricky));
    await rig.received.start();

    // The module turns "/" into "_" (safeShareFileName); the leading dots go, the override too.
    expect(names()).toEqual(['_.._shared_prefs_évil.fdp.pdf']);
    // The copy is named by its id. The sender's name is only for display and has no part in the
    // path.
    expect(rig.store.copies).toEqual([`file://${CACHE_DIR}/received_files/r1`]);
  });

  test("an address of the app's own files is never opened; the others arrive", async () => {
    // Only the address differs from an ordinary shared file: one is a direct file path, the other
    // goes through the app's own content provider. Both forms must be recognised.
    const own = (uri: string) => ({ ...sharedFile('x', 'secret', 'text/xml'), uri });
    rig.shares.launchWith(
      sendFiles([
        own('file:///data/user/0/com.ombrel.mobile/shared_prefs/session.xml'),
        own('content://0@com.ombrel.mobile.SharingFileProvider/cache/notes.txt'),
        quote(),
      ]),
    );
    await rig.received.start();

    expect(names()).toEqual(['Devis signé.pdf']);
    // The refused names are the last segments of the addresses, not the 'x' given to the double.
    expect(rig.received.takeNotice()?.refused).toEqual([
      { name: 'session.xml', reason: 'appFile' },
      { name: 'notes.txt', reason: 'appFile' },
    ]);
    // Not even the module copied them: it is not asked to resolve such a share.
    expect(rig.shares.calls).not.toContain('getResolvedSharedPayloadsAsync');
  });

  test('a check that fails is logged, and the next one still runs', async () => {
    // Sets up three separate faults: reading the payloads fails once, clearing fails once, and the
    // link receiver below throws every time. The last share is a file, which does not go through
    // that receiver, so it shows whether the inbox recovered.
    jest.spyOn(rig.shares, 'payloads').mockImplementationOnce(() => {
      throw new Error('ReactContextLost');
    });
    jest.spyOn(rig.shares, 'clear').mockImplementationOnce(() => {
      throw new Error('Unable to delete expo-sharing');
    });
    rig.received.setLinkReceiver(() => {
      throw new Error('link inbox gone');
    });
    // start and check must resolve even when the work inside them fails; the error goes to the log
    // instead of the caller.
    await expect(rig.received.start()).resolves.toBeUndefined();
    rig.shares.newIntent(sendText(`${SERVER}/odoo/sales/7`));
    await expect(rig.received.check('newIntent')).resolves.toBeUndefined();
    rig.shares.newIntent(sendFile(quote()));
    await rig.received.check('newIntent');

    expect(names()).toEqual(['Devis signé.pdf']);
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '[Partage] ERREUR: lecture du partage: Error: ReactContextLost',
        '[Partage] ERREUR: réception du partage: Error: link inbox gone',
      ]),
    );
  });

  test('a malformed answer of the module is logged and nothing is taken', async () => {
    // One entry is an object of the wrong shape, the other not an object at all. Both are counted
    // in a single log line, and neither stops the start.
    jest.spyOn(rig.shares, 'payloads').mockReturnValue([{ value: 3 }, 'x']);
    await rig.received.start();

    expect(names()).toEqual([]);
    expect(logs.lines).toContain(
      '[Partage] ERREUR: 2 élément(s) du partage illisible(s), ignoré(s)',
    );
  });

  test('a share that comes while one is copied is not cleared with it', async () => {
    rig.shares.launchWith(sendFile(quote()));
    // Bound before the spy replaces the method; calling it through rig.shares afterwards would
    // re-enter the mock without end.
    const resolve = rig.shares.resolvePayloads.bind(rig.shares);
    let once = true;
    jest.spyOn(rig.shares, 'resolvePayloads').mockImplementation(async () => {
      const answer = await resolve();
      // The second share arrives after the answer for the first was made and before the inbox
      // receives it. Clearing blindly at the end would lose the card. The flag keeps the mock from
      // adding another share at every later read.
      if (once) {
        once = false;
        rig.shares.launchWith(sendFile(card()));
      }
      return answer;
    });
    await rig.received.start();

    expect(names()).toEqual(['Devis signé.pdf', 'carte.jpg']);
  });
});

describe('the same share read again', () => {
  test('a rebuilt or restored activity hands over the taken share: ignored; shared anew: taken', async () => {
    const intent = sendFile(quote());
    rig.shares.launchWith(intent);
    await rig.received.start();
    // Empties the inbox first, so if the replayed share were taken again the file would reappear
    // and fail the check below.
    rig.received.handedOut(rig.received.files.map((file) => file.id));

    // Android restores the activity from its launch intent after ending the process.
    rig.shares.launchWith(intent);
    // The new inbox knows the share only through the saved index, so the memory of taken shares
    // has to outlive the process. The replayed payload is still cleared from the module although
    // it is ignored.
    const next = restartedInbox();
    await next.start();
    expect(names(next)).toEqual([]);
    expect(rig.shares.payloads()).toEqual([]);

    // The user shares the same file again: the module's event says it is new.
    rig.shares.newIntent(intent);
    // The same intent is accepted this time because of the 'newIntent' signal; its content alone
    // cannot tell a replay from a deliberate second share.
    await next.check('newIntent');
    expect(names(next)).toEqual(['Devis signé.pdf']);
  });
});

describe('shared text', () => {
  // Only a link to the server's own pages is opened, also when it stands inside other text.
  // Session addresses are refused even on the right server, and %6C is an encoded "l", so the path
  // has to be compared after decoding. Whatever is not opened is reported as otherText.
  test.each([
    ['a link to the server', `${SERVER}/odoo/action-12/7`, [`${SERVER}/odoo/action-12/7`], false],
    [
      'a title and the link',
      `Devis S00007 ${SERVER}/odoo/sales/7`,
      [`${SERVER}/odoo/sales/7`],
      false,
    ],
    ['a sign-out address', `${SERVER}/web/session/logout`, [], true],
    ['a sign-out address, percent-encoded', `${SERVER}/web/session/%6Cogout`, [], true],
    ['a sign-in address', `${SERVER}/web/login?redirect=/odoo`, [], true],
    ['another site', 'https://example.com/odoo/sales/7', [], true],
    ['plain text', 'Rappeler le client demain', [], true],
  ])('%s', async (_case, text, links, otherText) => {
    rig.shares.launchWith(sendText(text));
    await rig.received.start();

    expect(rig.links).toEqual(links);
    // An opened link leaves no notice, since the page itself is the answer; only text that was not
    // used is announced.
    expect(rig.received.takeNotice()).toEqual(
      otherText ? { count: 0, refused: [], otherText: true } : null,
    );
    // Text is never resolved: the module would fetch a web address itself.
    expect(rig.shares.calls).not.toContain('getResolvedSharedPayloadsAsync');
  });
});

describe('whose the files are', () => {
  // The session opens before the share arrives, so the files belong to that user from the start.
  async function shareWhileSignedIn(owner = MARIE): Promise<void> {
    rig.received.sessionOpened(owner);
    rig.shares.newIntent(sendFiles([quote(), card()]));
    await rig.received.check('newIntent');
  }

  // The actions are functions because the table is built before beforeEach creates the rig; each
  // one reads the current rig when it runs.
  test.each([
    ['the same user again', () => rig.received.sessionOpened(MARIE), 2],
    ['another user', () => rig.received.sessionOpened(PAUL), 0],
    ['another database', () => rig.received.sessionOpened({ userId: 7, database: 'test' }), 0],
    ['the user signs out', () => rig.received.signedOut(), 0],
    ['the user drops them', () => rig.received.drop(), 0],
  ])('%s', async (_case, then, left) => {
    await shareWhileSignedIn();
    then();
    expect(rig.received.files).toHaveLength(left);
    // Hiding the files from the list is not enough: the copies must leave the cache as well.
    expect(rig.store.copies).toHaveLength(left);
  });

  test('files shared signed out go to whoever signs in next', async () => {
    await shareWhileSignedIn();
    // Signing out deletes Marie's two files. The quote shared next arrives with no owner, and the
    // next session to open claims it.
    rig.received.signedOut();
    rig.shares.newIntent(sendFile(quote()));
    await rig.received.check('newIntent');

    rig.received.sessionOpened(PAUL);
    expect(names()).toEqual(['Devis signé.pdf']);
    // From then on they are Paul's: Marie's sign-in would not see them.
    rig.received.sessionOpened(MARIE);
    expect(names()).toEqual([]);
  });

  test('handed to a page: those leave, the others stay', async () => {
    await shareWhileSignedIn();
    const [first] = rig.received.files;
    // The fallback to an empty id only satisfies the type checker; shareWhileSignedIn has left two
    // files.
    rig.received.handedOut([first?.id ?? '']);

    expect(names()).toEqual(['carte.jpg']);
    expect(rig.store.copies).toEqual([`file://${CACHE_DIR}/received_files/r2`]);
  });

  test('a day unused: deleted; used within the day: kept', async () => {
    await shareWhileSignedIn();
    // Handing out a file one minute before the limit restarts the time for the rest. After the
    // second step the card is almost two full periods old, yet only a period less one minute has
    // passed since the last use, so it stays.
    rig.clock.now += RECEIVED_FILES_KEPT_MS - 60_000;
    rig.received.handedOut([rig.received.files[0]?.id ?? '']);
    rig.clock.now += RECEIVED_FILES_KEPT_MS - 60_000;
    expect(names()).toEqual(['carte.jpg']);

    // Exactly one full period since the last use: the limit itself already counts as expired. No
    // check runs here; reading the list is enough to drop the files, and the copies are looked at
    // after it.
    rig.clock.now += 60_000;
    expect(names()).toEqual([]);
    expect(rig.store.copies).toEqual([]);
  });
});

describe('the index across processes', () => {
  test('the inbox and its owner survive the end of the process', async () => {
    rig.received.sessionOpened(MARIE);
    rig.shares.launchWith(sendFiles([quote(), card()]));
    await rig.received.start();

    const next = restartedInbox();
    await next.start();
    expect(names(next)).toEqual(['Devis signé.pdf', 'carte.jpg']);
    // The new process never opened a session for Marie, so the files can vanish at Paul's sign-in
    // only if their owner was read back from the index.
    next.sessionOpened(PAUL);
    expect(names(next)).toEqual([]);
  });

  // The cases cover broken syntax, a version the inbox does not accept, and a valid frame with a
  // bad entry. One bad entry discards the whole index; the remaining parts are not salvaged.
  test.each([
    ['not JSON', '{"version":1,'],
    ['another version', '{"version":2,"owner":null,"usedAt":0,"files":[],"seen":[]}'],
    [
      'a file entry of another shape',
      '{"version":1,"owner":null,"usedAt":0,"files":[{"id":"../x","uri":"file:///x"}],"seen":[]}',
    ],
  ])('a damaged index (%s): logged, the copies deleted, an empty inbox', async (_case, text) => {
    // A copy that no readable index describes: with its name and owner unknown it cannot be shown
    // to anybody, so it must be deleted.
    rig.cache.files.set(`file://${CACHE_DIR}/received_files/r9`, new Uint8Array([1]));
    rig.store.index = text;
    await rig.received.start();

    expect(names()).toEqual([]);
    expect(rig.store.copies).toEqual([]);
    expect(logs.lines).toContain(
      '[Partage] ERREUR: index des fichiers reçus illisible, fichiers supprimés',
    );
  });

  test('a copy the index does not name (the process ended mid-copy) is deleted', async () => {
    rig.shares.launchWith(sendFile(quote()));
    await rig.received.start();
    // Added after the first inbox saved its index, so only the folder knows about it. The next
    // start compares the two, removes the stray and keeps r1.
    rig.cache.files.set(`file://${CACHE_DIR}/received_files/stray`, new Uint8Array([1]));

    const next = restartedInbox();
    await next.start();
    expect(names(next)).toEqual(['Devis signé.pdf']);
    expect(rig.store.copies).toEqual([`file://${CACHE_DIR}/received_files/r1`]);
  });
});
