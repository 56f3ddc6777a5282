// The icons the app draws, by their Material Community name. Only these glyphs are bundled
// (metro.config.js gives the icon set this subset of its glyph map); a name missing here would
// draw a question mark, which test/ui/icon_subset.test.ts catches by scanning the sources.
export const ICON_NAMES = [
  'account-outline',
  'alert-circle-outline',
  'arrow-left',
  'arrow-right',
  'camera',
  // The app lock's entry in the title bar's menu, when it is on.
  'check',
  // Paper's snackbar draws it when the message has a close action.
  'close',
  // The title bar's overflow menu.
  'dots-vertical',
  'eye',
  'eye-off',
  // A received file, in the chooser's list when an input takes one.
  'file',
  'home',
  // « Fichiers reçus » in the upload chooser.
  'inbox-arrow-down',
  'lock-outline',
  'logout',
  'office-building',
  'paperclip',
  'refresh',
] as const;
