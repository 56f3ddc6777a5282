/*
 * Checks where a link to the server ends up: handed to the workspace at once, kept until someone
 * takes it, or dropped. Each test builds a new inbox over a double of the incoming links, then
 * plays the app's life by the order in which it starts the inbox, shows a screen and opens links.
 * What is handed over by callback lands in `received`; what waits is read with `takePending`,
 * which empties the inbox as it answers. A link should show up in one of the two places, never in
 * both.
 */
import { LinkInbox } from '../../src/deep_links/link_inbox';
import { IncomingLinksDouble } from '../support/incoming_links_double';
import { type LogCapture, captureLog } from '../support/log_capture';

const SERVER = 'https://erp.ombrel.fr';
/**
 * The query matters to the log test: the link is delivered with `?debug=1` but logged without it.
 */
const RECORD = `${SERVER}/odoo/action-12/7?debug=1`;
const LOGIN = `${SERVER}/web/login?redirect=%2Fodoo`;
const OTHER = 'https://phishing.example/odoo/action-12';

let links: IncomingLinksDouble;
let inbox: LinkInbox;
let logs: LogCapture;
let received: string[];

beforeEach(() => {
  links = new IncomingLinksDouble();
  inbox = new LinkInbox({ links, serverOrigin: SERVER });
  logs = captureLog();
  received = [];
});

afterEach(() => logs.stop());

/** The app starts (with `launchLink` as the launch intent's data) and reads it. */
async function start(launchLink: string | null): Promise<void> {
  links.launchLink = launchLink;
  inbox.start();
  // One turn of the microtask queue, so that a launch link read through a promise has reached the
  // inbox before the test looks.
  await Promise.resolve();
}

/**
 * Returns the function that detaches the workspace again; only the logout test calls it.
 */
const showWorkspace = (): (() => void) => inbox.attachWorkspace((url) => received.push(url));

describe('a link that starts the app', () => {
  test.each([
    ['signed in, a record: the workspace opens on it', RECORD, 'workspace', RECORD],
    [
      'signed in, the login: the workspace takes it (and its policy ends the session)',
      LOGIN,
      'workspace',
      LOGIN,
    ],
    ['signed out, a record: kept for after the sign-in', RECORD, 'login', RECORD],
    ['signed out, the login: the login screen only', LOGIN, 'login', null],
    ['another host: ignored', OTHER, 'workspace', null],
  ])('%s', async (_, link, firstScreen, firstAddress) => {
    await start(link);
    // The workspace cases attach nothing here: a workspace that opens first takes what is waiting,
    // so the link must be found without a callback.
    if (firstScreen === 'login') inbox.attachLogin();
    expect(inbox.takePending()).toBe(firstAddress);
    expect(inbox.takePending()).toBeNull();
    expect(received).toEqual([]);
  });

  test('one that arrives only after the workspace is shown replaces its page', async () => {
    // The workspace is attached before the link is read, so the link goes through the callback
    // instead of waiting.
    links.launchLink = RECORD;
    showWorkspace();
    inbox.start();
    await Promise.resolve();
    expect(received).toEqual([RECORD]);
  });

  test('acts once: the activity rebuilt (font size, dark theme) reads the same launch link again', async () => {
    await start(RECORD);
    expect(inbox.takePending()).toBe(RECORD);
    // The rebuilt activity's workspace stays where the user went since.
    showWorkspace();
    // A workspace is attached this time, so a launch link taken for a new one would show up in
    // `received`.
    await start(RECORD);
    expect(received).toEqual([]);
    expect(inbox.takePending()).toBeNull();
  });

  test('a new activity started by another link follows that one', async () => {
    await start(RECORD);
    expect(inbox.takePending()).toBe(RECORD);
    showWorkspace();
    const other = `${SERVER}/odoo/action-12/8`;
    await start(other);
    expect(received).toEqual([other]);
  });

  test('a launch intent that cannot be read is logged and leaves nothing waiting', async () => {
    // The link is set as well, but the failure wins: nothing of it may reach the inbox.
    links.failure = new Error('Could not get the initial URL : no activity');
    await start(RECORD);
    expect(logs.lines).toEqual([
      "Erreur lors de la lecture du lien d'ouverture: Error: Could not get the initial URL : no activity",
    ]);
    expect(inbox.takePending()).toBeNull();
  });
});

describe('a link while the app runs', () => {
  test.each([
    ['on the workspace, a record: replaces the page', 'workspace', RECORD, [RECORD], null],
    ['on the workspace, another host: ignored', 'workspace', OTHER, [], null],
    ['on the login screen, a record: kept', 'login', RECORD, [], RECORD],
    ['on the login screen, the login: nothing kept', 'login', LOGIN, [], null],
    ['on the login screen, another host: ignored', 'login', OTHER, [], null],
  ])('%s', async (_, shown, link, toWorkspace, kept) => {
    await start(null);
    if (shown === 'workspace') showWorkspace();
    else inbox.attachLogin();
    links.open(link);
    expect(received).toEqual(toWorkspace);
    expect(inbox.takePending()).toBe(kept);
  });

  test('logs say where each went, without the query', async () => {
    await start(null);
    inbox.attachLogin();
    links.open(RECORD);
    links.open(OTHER);
    expect(logs.lines).toEqual([
      `Lien gardé pour après la connexion: ${SERVER}/odoo/action-12/7`,
      'Lien ignoré (hors du serveur): https://phishing.example/odoo/action-12',
    ]);
  });

  test('a newer link on the login screen replaces the kept one; a login link drops it', async () => {
    await start(null);
    inbox.attachLogin();
    links.open(RECORD);
    links.open(`${SERVER}/odoo/contacts`);
    expect(inbox.takePending()).toBe(`${SERVER}/odoo/contacts`);
    // The take above emptied the inbox, so this link is kept afresh and the null below can only
    // come from the login link.
    links.open(RECORD);
    links.open(LOGIN);
    expect(inbox.takePending()).toBeNull();
  });

  test('after a logout the links go to the new login screen, not the closed workspace', async () => {
    await start(null);
    const closeWorkspace = showWorkspace();
    inbox.attachLogin(); // the logout shows the login screen while the workspace goes
    // Detaching comes after the login screen was attached and must not undo that, or the next link
    // would not be kept for the sign-in.
    closeWorkspace();
    links.open(RECORD);
    expect(received).toEqual([]);
    expect(inbox.takePending()).toBe(RECORD);
  });

  test('a new activity (the app left with back, then a link) brings its own launch link', async () => {
    await start(null);
    showWorkspace();
    await start(RECORD);
    expect(received).toEqual([RECORD]);
    // Starting twice leaves one listener; a second one would handle each later link twice.
    expect(links.listeners.size).toBe(1);
  });
});
