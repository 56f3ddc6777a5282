/*
 * Checks the three steps of the manifest comparison without running a build. Short XML bodies are
 * parsed into manifests and given to summarizeManifest, which merges the app's with those of its
 * libraries into a plain summary. compareSummaries turns the differences between two such
 * summaries into lines of text, and parseExpectedSummary reads the expected one from JSON,
 * refusing malformed input. EXPECTED is the common base of the last two groups.
 */
import { type AndroidConfig, XML } from 'expo/config-plugins';

import {
  type ManifestSummary,
  compareSummaries,
  parseExpectedSummary,
  summarizeManifest,
} from '../../scripts/manifest_summary';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Both prefixes are declared on the root because the bodies use android: and tools: attributes;
 * the tools ones carry the app's merge instructions.
 */
const TOOLS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

async function manifest(body: string): Promise<AndroidManifest> {
  return (await XML.parseXMLAsync(`<manifest ${TOOLS}>${body}</manifest>`)) as AndroidManifest;
}

/**
 * extra takes further attributes, such as a maxSdkVersion bound or a tools:node instruction.
 */
const permission = (name: string, extra = ''): string =>
  `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

/**
 * DEFAULT stands before BROWSABLE here while the summary expects BROWSABLE,DEFAULT, so the
 * categories must come out in sorted order, whatever the order in the XML.
 */
const APP_LINK = `
  <application android:allowBackup="true">
    <activity android:name=".MainActivity">
      <intent-filter android:autoVerify="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="erp.ombrel.fr"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
      </intent-filter>
    </activity>
  </application>`;

describe('summarizeManifest merges the libraries as Gradle would', () => {
  // Each row gives the app's body, the libraries' bodies and the expected part of the summary. A
  // bound is the last Android level a permission applies to, and null means every level. Between
  // libraries the wider one wins: 32 and 28 give 32, 28 and none give null. The app's own
  // tools:replace beats that, so 28 stays 28 against a library's 32.
  test.each<[string, string, string[], Partial<ManifestSummary>]>([
    [
      "a library's permission comes in with its own bound",
      permission('INTERNET'),
      [
        permission('ACCESS_NETWORK_STATE'),
        permission('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'),
      ],
      {
        permissions: {
          'android.permission.ACCESS_NETWORK_STATE': null,
          'android.permission.INTERNET': null,
          'android.permission.WRITE_EXTERNAL_STORAGE': 32,
        },
      },
    ],
    [
      'a permission the app removes stays out, whichever library asks',
      permission('VIBRATE', 'tools:node="remove"'),
      [permission('VIBRATE'), permission('VIBRATE', 'android:maxSdkVersion="30"')],
      { permissions: {}, blockedPermissions: ['android.permission.VIBRATE'] },
    ],
    [
      "the app's bound replaces a library's wider one",
      permission(
        'WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"',
      ),
      [permission('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')],
      { permissions: { 'android.permission.WRITE_EXTERNAL_STORAGE': 28 } },
    ],
    [
      'two libraries give the wider bound, and no bound is the widest',
      '',
      [
        permission('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'),
        permission('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="28"'),
        permission('CAMERA', 'android:maxSdkVersion="28"'),
        permission('CAMERA'),
      ],
      {
        permissions: {
          'android.permission.CAMERA': null,
          'android.permission.READ_EXTERNAL_STORAGE': 32,
        },
      },
    ],
  ])('%s', async (_, app, libraries, expected) => {
    const summary = summarizeManifest(
      await manifest(app),
      await Promise.all(libraries.map((library) => manifest(library))),
      'erp.ombrel.fr',
    );
    expect(summary).toMatchObject(expected);
  });

  test.each([
    ['the build host', 'erp.ombrel.fr', 'https://{ODOO_HOST}'],
    ['a host other than the build one', 'odoo.example.com', 'https://erp.ombrel.fr'],
  ])('an intent filter on %s', async (_, host, data) => {
    // The filter's host is fixed at erp.ombrel.fr and only the build host varies. When they are
    // equal the summary holds the placeholder {ODOO_HOST}, so one expected list serves builds for
    // different servers; otherwise the literal host stays visible.
    const summary = summarizeManifest(await manifest(APP_LINK), [], host);
    expect(summary.intentFilters).toEqual([
      `action=VIEW category=BROWSABLE,DEFAULT data=${data} autoVerify`,
    ]);
    expect(summary.allowBackup).toBe(true);
  });

  test('a manifest without application has no filters and no backup setting', async () => {
    // allowBackup is null when not set, which keeps it distinct from an explicit false.
    expect(summarizeManifest(await manifest(''), [], 'erp.ombrel.fr')).toEqual({
      permissions: {},
      blockedPermissions: [],
      intentFilters: [],
      allowBackup: null,
    });
  });
});

const EXPECTED: ManifestSummary = {
  permissions: {
    'android.permission.CAMERA': null,
    'android.permission.WRITE_EXTERNAL_STORAGE': 28,
  },
  blockedPermissions: ['android.permission.VIBRATE'],
  intentFilters: ['action=VIEW category=BROWSABLE,DEFAULT data=https://{ODOO_HOST} autoVerify'],
  allowBackup: true,
};

describe('compareSummaries', () => {
  // The change column holds whole fields. A filter has no "changed" message: one that loses
  // autoVerify is a different text, so it is reported once as unexpected and once as missing. A
  // permission whose bound moves gets a single line with both levels.
  test.each<[string, Partial<ManifestSummary>, string[]]>([
    ['the same manifest', {}, []],
    [
      'a new permission',
      { permissions: { ...EXPECTED.permissions, 'android.permission.READ_CONTACTS': null } },
      ['unexpected permission android.permission.READ_CONTACTS (every Android version)'],
    ],
    [
      'a widened bound',
      { permissions: { ...EXPECTED.permissions, 'android.permission.WRITE_EXTERNAL_STORAGE': 32 } },
      [
        'permission android.permission.WRITE_EXTERNAL_STORAGE: expected up to API 28, found up to API 32',
      ],
    ],
    [
      'a lost permission',
      { permissions: { 'android.permission.CAMERA': null } },
      ['missing permission android.permission.WRITE_EXTERNAL_STORAGE'],
    ],
    [
      'a block lifted',
      { blockedPermissions: [] },
      ['missing blocked permission: android.permission.VIBRATE'],
    ],
    [
      'the app link without verification, and backups off',
      {
        intentFilters: ['action=VIEW category=BROWSABLE,DEFAULT data=https://{ODOO_HOST}'],
        allowBackup: false,
      },
      [
        'unexpected intent filter: action=VIEW category=BROWSABLE,DEFAULT data=https://{ODOO_HOST}',
        'missing intent filter: action=VIEW category=BROWSABLE,DEFAULT data=https://{ODOO_HOST} autoVerify',
        'allowBackup: expected true, found false',
      ],
    ],
  ])('%s', (_, change, differences) => {
    // The spread is shallow, so a changed field replaces the one in EXPECTED entirely. Rows that
    // add a permission therefore repeat EXPECTED.permissions, and the lost one is simply left out.
    // toEqual also fixes the order of the lines.
    expect(compareSummaries(EXPECTED, { ...EXPECTED, ...change })).toEqual(differences);
  });
});

describe('parseExpectedSummary', () => {
  test('reads the list kept in the repository', () => {
    expect(parseExpectedSummary(JSON.stringify(EXPECTED))).toEqual(EXPECTED);
  });

  // The array is valid JSON and gets past the parser, so it is refused at the first field it
  // lacks. The bound '28' is refused for being a text: a level has to be a number or null.
  test.each([
    ['not JSON', '{', 'JSON'],
    ['not an object', '[]', '"permissions" is not an object'],
    [
      'a bound that is not a level',
      JSON.stringify({ ...EXPECTED, permissions: { CAMERA: '28' } }),
      'the bound of CAMERA',
    ],
    [
      'filters that are not texts',
      JSON.stringify({ ...EXPECTED, intentFilters: [1] }),
      '"intentFilters"',
    ],
    [
      'a backup setting of another type',
      JSON.stringify({ ...EXPECTED, allowBackup: 'yes' }),
      '"allowBackup"',
    ],
  ])('refuses %s', (_, text, reason) => {
    // Given a string, toThrow looks for it within the message, so each row names just the part
    // that points to the faulty field.
    expect(() => parseExpectedSummary(text)).toThrow(reason);
  });
});
