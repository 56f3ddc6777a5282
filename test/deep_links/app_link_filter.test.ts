/*
 * Checks the Android intent filter built from the server's base address: a port such as 8443 is
 * kept, while 443, the https default, is left out.
 */
import { appLinkFilter } from '../../src/deep_links/app_link_filter';

test.each([
  ['https://erp.ombrel.fr', [{ scheme: 'https', host: 'erp.ombrel.fr' }]],
  ['https://erp.ombrel.fr:8443', [{ scheme: 'https', host: 'erp.ombrel.fr', port: '8443' }]],
  ['https://erp.ombrel.fr:443', [{ scheme: 'https', host: 'erp.ombrel.fr' }]],
])('%s: every path of that origin, verified', (baseUrl, data) => {
  expect(appLinkFilter(baseUrl)).toEqual({
    action: 'VIEW',
    autoVerify: true,
    data,
    category: ['BROWSABLE', 'DEFAULT'],
  });
});
