// The gallery's checks over small pages built to show one fault each (or none), in the same
// Chromium: a check that finds nothing in its fault's page, or finds something in a sound one,
// would let the screens through or fail them for nothing.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { robotoFile } from '../../gallery/gallery_states';
import { type Finding, pageChecksScript, pageFindings } from '../../gallery/run_gallery';
import { launchChromium } from '../support/browser/chromium';

let browser: Browser;
let page: Page;
let checks: string;
let roboto: string;

/** The small phone the gallery checks on: a page wider than it widens the window, as there. */
const SCREEN = { width: 360, height: 640 };

beforeAll(async () => {
  checks = await pageChecksScript();
  const files = join(dirname(require.resolve('@fontsource/roboto/package.json')), 'files');
  roboto = (await readFile(join(files, robotoFile(400)))).toString('base64');
  browser = await launchChromium();
  page = await browser.newPage({
    viewport: SCREEN,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
});

afterAll(async () => {
  await browser.close();
});

/** The page in Roboto, as the gallery draws, with the export's viewport. */
async function findingsIn(body: string): Promise<Finding[]> {
  await page.setContent(
    `<!doctype html><html lang="fr"><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>@font-face{font-family:Roboto;src:url(data:font/woff2;base64,${roboto}) format('woff2')}</style></head><body style="margin:0;font:14px Roboto">${body}</body></html>`,
  );
  await page.evaluate("document.fonts.load('14px Roboto')");
  return pageFindings(page, checks, SCREEN);
}

const BUTTON = 'style="display:block;width:48px;height:48px;border:0;background:#fff"';
const ICON = (color: string) =>
  `<div dir="auto" style="font-family:material-community;font-size:24px;color:${color}">&#xF02DC;</div>`;
/**
 * An icon as Paper draws it on the web: its glyph has pointerEvents="none"
 * (react-native-paper/src/components/MaterialCommunityIcon.tsx), which React Native for Web
 * writes as a class rule with !important (react-native-web/dist/exports/StyleSheet/compiler/
 * index.js, case 'pointerEvents').
 */
const TOUCH_THROUGH_ICON = (color: string) =>
  `<style>.r-none{pointer-events:none!important}.r-none>*{pointer-events:none}</style><div dir="auto" class="r-none" style="font-family:material-community;font-size:24px;color:${color}">&#xF02DC;</div>`;
/** Paper's modal: the scrim, then the dialog's surface above it (Modal.tsx). */
const DIALOG = (content: string, onScrim = '') =>
  `<div style="position:fixed;inset:0"><div style="position:absolute;inset:0;background:rgba(0,0,0,0.4)"></div><div style="position:absolute;inset:0;display:flex;flex-direction:column;justify-content:center">${onScrim}<div style="background:#e5e9e9;margin:26px;padding:24px">${content}</div></div></div>`;

test.each([
  ['faint text on white', '<div dir="auto" style="color:#aaaaaa">Bonjour</div>', 'text-contrast'],
  [
    'white text at 3.1:1 on a mid-tone bar',
    '<div style="background:#3aa0a8"><div dir="auto" style="color:#ffffff;font-size:14px">marie</div></div>',
    'text-contrast',
  ],
  ['a faint icon', ICON('#cccccc'), 'icon-contrast'],
  [
    'a faint icon in a dialog, over its scrim',
    DIALOG(TOUCH_THROUGH_ICON('#c8cccc')),
    'icon-contrast',
  ],
  [
    // #767676 reaches 4.5:1 on white, 2:1 on white under the scrim.
    'an icon drawn on the scrim, faint against the darkened screen',
    DIALOG('<div dir="auto">Texte</div>', TOUCH_THROUGH_ICON('#767676')),
    'icon-contrast',
  ],
  ['a button without a name', `<button ${BUTTON}></button>`, 'button-name'],
  [
    'a button 40 dp high',
    '<button aria-label="Annuler" style="width:80px;height:40px">Annuler</button>',
    'target-size',
  ],
  [
    "the toolkit's English name",
    `<button aria-label="Close modal" ${BUTTON}></button>`,
    'english-name',
  ],
  ['English text', '<div dir="auto">Loading</div>', 'english-text'],
  [
    'a title cut by its box',
    '<div style="width:100px;overflow:hidden"><div dir="auto" style="white-space:nowrap">Vérification en deux étapes</div></div>',
    'text-cut',
  ],
  [
    'a word split across lines',
    '<div dir="auto" style="width:70px;font-size:20px;overflow-wrap:break-word">Connexion</div>',
    'word-broken',
  ],
  [
    'a button pushed below the screen',
    '<div dir="auto" style="position:fixed;top:700px">Se connecter</div>',
    'text-off-screen',
  ],
  [
    // The window grows to 381 with the row; the phone's screen does not.
    'a title bar wider than the screen, its button past the edge',
    '<div style="display:flex;width:381px"><div dir="auto" style="flex:1">Vérification en deux étapes</div><div dir="auto">Annuler</div></div>',
    'text-off-screen',
  ],
  [
    'a row wider than the screen',
    '<div style="width:381px;height:48px;background:#eee"></div>',
    'page-too-wide',
  ],
  ['a text in a fallback font', '<div dir="auto" style="font-family:serif">Bonjour</div>', 'font'],
  [
    'a name spilling out of its bar',
    '<div style="height:20px;width:300px"><div dir="auto" style="line-height:20px">Ombrel</div><div dir="auto" style="line-height:20px">marie</div></div>',
    'text-outside-box',
  ],
])('finds %s', async (_case, body, rule) => {
  const findings = await findingsIn(body);

  expect(findings.map((finding) => finding.rule)).toContain(rule);
});

test.each([
  [
    'light text on a moving dark surface (a snackbar)',
    '<div style="height:400px;background:#fff"></div><div style="position:relative;transform:matrix(1,0,0,1,0,0);background:#2d3132;padding:8px"><div dir="auto" style="color:#eef1f1">Fichier trop grand</div><button aria-label="Fermer" style="width:80px;height:48px;background:transparent;border:0;color:#7bd4dd">Fermer</button></div>',
  ],
  [
    'a read-only field while signing in',
    '<div><div dir="auto" style="color:#bbbbbb">Mot de passe</div><input readonly aria-label="Mot de passe" value="secret" style="font:inherit;color:#bbbbbb;height:48px;width:200px"></div>',
  ],
  [
    'the page behind a dialog scrim',
    `<div dir="auto" style="color:#777777">Derrière</div><div style="position:fixed;inset:0;background:rgba(0,0,0,0.5)"></div>`,
  ],
  [
    'an icon of the screen behind a dialog scrim',
    `<div style="background:#fff">${TOUCH_THROUGH_ICON('#eeeeee')}</div>${DIALOG('<div dir="auto">Texte</div>')}`,
  ],
  [
    'a title shortened with an ellipsis',
    '<div style="width:100px"><div dir="auto" style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Vérification en deux étapes</div></div>',
  ],
  [
    'French words and names',
    `<div dir="auto">Fermer, Réessayer, Annuler</div><button aria-label="Afficher le mot de passe" ${BUTTON}></button>`,
  ],
  ['an icon in the text colour', ICON('#212529')],
])('finds nothing in %s', async (_case, body) => {
  expect(await findingsIn(body)).toEqual([]);
});
