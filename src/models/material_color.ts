// The parts of Material's colour utilities the theme uses: HCT colours, their tonal palettes and
// the tone (L*) of a luminance. They are taken from their own files because the package's index
// also brings its quantisers, scorers and dynamic schemes into the bundle, which Metro does not
// shake off (170 kB more Hermes bytecode, past the bundle budget); the package exports no subpath,
// hence the paths.

export { Hct } from '../../node_modules/@material/material-color-utilities/hct/hct.js';
export { TonalPalette } from '../../node_modules/@material/material-color-utilities/palettes/tonal_palette.js';
export { lstarFromY } from '../../node_modules/@material/material-color-utilities/utils/color_utils.js';
