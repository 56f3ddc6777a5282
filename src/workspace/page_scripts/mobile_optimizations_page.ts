// Run after every finished page: lets the user select text and zoom up to five times where the
// page declares a viewport. The build (scripts/build_page_scripts.ts) drops this header and lays
// the statements out as the web client has always received them.
/* eslint-disable no-var -- the injected text declares its variable with var */

// Optimisations mobiles
document.body.style.userSelect = 'auto';
document.body.style.webkitUserSelect = 'auto';

// Améliorer le zoom tactile
var meta = document.querySelector('meta[name="viewport"]');
if (meta) {
  meta.setAttribute(
    'content',
    'width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes',
  );
}
