// The browser a machine without Chromium tests with: it must unpack and run under this Node and
// this playwright-core, whatever browser the machine running the tests has.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { CHROMIUM_ARGS, launchChromium } from '../support/browser/chromium';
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
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    try {
      await page.goto(server.url('/'));
      // Read through CDP, as the rest of the browser tests do (no user gesture).
      const cdp = await page.context().newCDPSession(page);
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: 'window.ready === true',
        returnByValue: true,
      })) as { result: { value?: unknown } };
      expect(result.value).toBe(true);
      expect(pageErrors).toEqual([]);
    } finally {
      await page.close();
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
