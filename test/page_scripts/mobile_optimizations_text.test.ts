import { MOBILE_OPTIMIZATIONS_SCRIPT } from '../../src/workspace/page_scripts/mobile_optimizations';

// The text the web client has always received after every page: ten lines, each a number of
// spaces and a text, joined by single line feeds. The build lays the typed source out this way;
// this holds it to it.
const LINES: readonly [spaces: number, text: string][] = [
  [8, '// Optimisations mobiles'],
  [8, "document.body.style.userSelect = 'auto';"],
  [8, "document.body.style.webkitUserSelect = 'auto';"],
  [0, ''],
  [8, '// Améliorer le zoom tactile'],
  [8, 'var meta = document.querySelector(\'meta[name="viewport"]\');'],
  [8, 'if (meta) {'],
  [
    10,
    "meta.setAttribute('content', 'width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes');",
  ],
  [8, '}'],
  [6, ''],
];

test('the page adjustment is injected as exactly the ten lines, 398 characters', () => {
  const expected = LINES.map(([spaces, text]) => ' '.repeat(spaces) + text).join('\n');
  expect(MOBILE_OPTIMIZATIONS_SCRIPT).toBe(expected);
  expect(MOBILE_OPTIMIZATIONS_SCRIPT).toHaveLength(398);
});
