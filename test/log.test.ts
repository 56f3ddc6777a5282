import { linkForLog, maskAddresses } from '../src/log';

const SERVER = 'https://erp.ombrel.fr';

describe('an address in a log line', () => {
  test.each([
    [`${SERVER}/my/orders/4?access_token=abc#frag`, `${SERVER}/my/orders/4`],
    ['https://marie:secret@erp.ombrel.fr/web', `${SERVER}/web`],
    ['ombrel://odoo?code=abc', 'ombrel://odoo'],
    ['mailto:compta@ombrel.fr?subject=Facture', 'mailto:compta@ombrel.fr'],
    ['about:blank', 'about:blank'],
    ['not an address', '(adresse illisible)'],
  ])('%s is shown as %s', (url, shown) => {
    expect(linkForLog(url)).toBe(shown);
  });
});

describe('addresses inside a text (an error that quotes what it failed on)', () => {
  test.each([
    [
      // React Native's Linking on Android (IntentModule.kt openURL) quotes the whole address.
      `Error: Could not open URL '${SERVER}/web/content/8?access_token=abc&download=true': No Activity found to handle Intent`,
      `Error: Could not open URL '${SERVER}/web/content/8': No Activity found to handle Intent`,
    ],
    [
      `from https://a.example/x?t=1 to "${SERVER}/web/login?redirect=%2Fweb%2Fcontent%2F8%3Faccess_token%3Dabc"`,
      `from https://a.example/x to "${SERVER}/web/login"`,
    ],
    ['blob:https://erp.ombrel.fr/5d1c?x=1', 'blob:https://erp.ombrel.fr/5d1c'],
    ['https://[broken/x?access_token=abc: failed', '(adresse illisible): failed'],
    [`${SERVER}/web/content/8?access_token=abc.`, `${SERVER}/web/content/8.`],
    ['No address here: 12 octets', 'No address here: 12 octets'],
  ])('%s', (text, masked) => {
    expect(maskAddresses(text)).toBe(masked);
  });
});
