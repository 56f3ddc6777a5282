// The browser a machine without Chromium tests with: it must unpack and run under this Node and
// this playwright-core, whatever browser the machine running the tests has.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { CHROMIUM_ARGS, launchChromium } from '../support/browser/chromium';
import { openPage, readDom } from '../support/browser/harness';
import { PageServer } from '../support/browser/page_server';
import { packagedChromium } from '../support/browser/packaged_chromium';

const packageVersion = (
  JSON.parse(
    readFileSync(
      join(dirname(dirname(require.resolve('@sparticuz/chromium'))), 'package.json'),
      'utf8',
    ),
  ) as { version: string }
).version;

const server = new PageServer({
  '/': '<!doctype html><html><body><input type="file" id="upload"><script>window.ready = true;</script></body></html>',
});

describe('the Chromium of the npm package', () => {
  let browser: Browser;

  beforeAll(async () => {
    await server.start();
    const packaged = await packagedChromium();
    browser = await chromium.launch({
      executablePath: packaged.executablePath,
      env: { ...packaged.env },
      headless: true,
      args: [...CHROMIUM_ARGS],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server.stop();
  });

  test("is the package's own build, and runs a served page's scripts", async () => {
    // The package's major version is the Chromium milestone it carries.
    expect(browser.version().split('.')[0]).toBe(packageVersion.split('.')[0]);
    const tab = await openPage(browser, server.url('/'));
    try {
      expect(await readDom(tab.page, () => (window as unknown as { ready?: boolean }).ready)).toBe(
        true,
      );
      expect(tab.pageErrors).toEqual([]);
    } finally {
      await tab.close();
    }
  });

  test('is what launchChromium takes when the machine has no Chromium', async () => {
    const fallback = await launchChromium({ ...process.env, PATH: '', CHROMIUM_PATH: '' });
    try {
      expect(fallback.version()).toBe(browser.version());
    } finally {
      await fallback.close();
    }
  });
});
