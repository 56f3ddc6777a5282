import { isSameOrigin, validateBaseUrl } from '../../src/base_url';

describe('the server address given at build time', () => {
  test.each([
    ['https://erp.ombrel.fr', 'https://erp.ombrel.fr'],
    ['https://erp.ombrel.fr/', 'https://erp.ombrel.fr'],
    ['https://ERP.Ombrel.fr:8443', 'https://erp.ombrel.fr:8443'],
    ['https://erp-2.ombrel.fr:1', 'https://erp-2.ombrel.fr:1'],
    ['https://odoo:65535', 'https://odoo:65535'],
    ['https://10.0.0.7', 'https://10.0.0.7'],
    ['https://[2001:db8::1]:8069', 'https://[2001:db8::1]:8069'],
    ['https://xn--bcher-kva.example', 'https://xn--bcher-kva.example'],
  ])('%s is accepted as %s', (value, expected) => {
    expect(validateBaseUrl(value)).toBe(expected);
  });

  test.each([
    ['another scheme', 'http://erp.ombrel.fr'],
    ['no scheme', 'erp.ombrel.fr'],
    ['a path', 'https://erp.ombrel.fr/odoo'],
    ['a query', 'https://erp.ombrel.fr?db=x'],
    ['a fragment', 'https://erp.ombrel.fr#top'],
    ['user information', 'https://user:pw@erp.ombrel.fr'],
    ['no host', 'https://'],
    ['a blank in the host', 'https://erp ombrel.fr'],
    ['a port above 65535', 'https://erp.ombrel.fr:99999'],
    ['port 0', 'https://erp.ombrel.fr:0'],
    ['the default port written out', 'https://erp.ombrel.fr:443'],
    ['a port with a leading zero', 'https://erp.ombrel.fr:08443'],
    ['an IPv6 literal of colons only', 'https://[::::]'],
    ['an IPv4 address in brackets', 'https://[1.2.3.4]'],
    ['a lone hyphen', 'https://-'],
    ['a lone dot', 'https://.'],
    ['two dots', 'https://..'],
    ['an empty label', 'https://a..b'],
    ['a label starting with a hyphen', 'https://-erp.ombrel.fr'],
    ['a label ending with a hyphen', 'https://erp-.ombrel.fr'],
    ['a label of 64 characters', `https://${'a'.repeat(64)}.fr`],
    ['an underscore', 'https://erp_1.ombrel.fr'],
    ['a trailing dot', 'https://erp.example.org.'],
    ['a short IPv4 form the parser rewrites', 'https://10.1'],
    ['a hexadecimal IPv4 form', 'https://0x7f.0.0.1'],
    ['an IPv4 part above 255', 'https://256.0.0.1'],
    ['a letter outside ASCII', 'https://bücher.example'],
  ])('%s (%s) is refused with a message naming the variable', (_, value) => {
    expect(() => validateBaseUrl(value)).toThrow(
      new RegExp(`^ODOO_BASE_URL must be an https:// origin .*got "${escape(value)}"`),
    );
  });

  test('the refusal is one of our own errors', () => {
    expect(() => validateBaseUrl('https://-')).toThrow(
      expect.objectContaining({ name: 'Exception' }),
    );
  });
});

test.each([
  ['https://erp.ombrel.fr/web#action=1', true],
  ['https://ERP.ombrel.fr/odoo', true],
  ['https://erp.ombrel.fr.evil.example/web', false],
  ['https://erp.ombrel.fr:8443/web', false],
  ['not an address', false],
])('isSameOrigin(%s) against the accepted address is %s', (url, expected) => {
  expect(isSameOrigin(url, validateBaseUrl('https://erp.ombrel.fr'))).toBe(expected);
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
