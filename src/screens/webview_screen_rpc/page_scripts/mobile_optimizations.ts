// Run after every finished page: lets the user select text and zoom up to five times where the
// page declares a viewport. Kept byte for byte as the web client expects it.
const LINES = [
  '        // Optimisations mobiles',
  "        document.body.style.userSelect = 'auto';",
  "        document.body.style.webkitUserSelect = 'auto';",
  '',
  '        // Améliorer le zoom tactile',
  '        var meta = document.querySelector(\'meta[name="viewport"]\');',
  '        if (meta) {',
  "          meta.setAttribute('content', 'width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes');",
  '        }',
  '      ',
];

export const MOBILE_OPTIMIZATIONS_SCRIPT: string = LINES.join('\n');
