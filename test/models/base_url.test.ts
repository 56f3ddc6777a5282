import { validateBaseUrl } from '../../src/base_url';

describe('the server address given at build time', () => {
  test.each([
    ['https://erp.ombrel.fr', 'https://erp.ombrel.fr'],
    ['https://erp.ombrel.fr/', 'https://erp.ombrel.fr'],
    ['https://ERP.Ombrel.fr:8443', 'https://erp.ombrel.fr:8443'],
  ])('%s is accepted as %s', (value, expected) => {
    expect(validateBaseUrl(value)).toBe(expected);
  });

  test.each([
    'http://erp.ombrel.fr',
    'erp.ombrel.fr',
    'https://erp.ombrel.fr/odoo',
    'https://erp.ombrel.fr?db=x',
    'https://erp.ombrel.fr#top',
    'https://user:pw@erp.ombrel.fr',
    'https://',
    'https://erp ombrel.fr',
  ])('%s is refused with a message naming the variable', (value) => {
    expect(() => validateBaseUrl(value)).toThrow(/ODOO_BASE_URL must be an https:\/\/ origin/);
  });
});
