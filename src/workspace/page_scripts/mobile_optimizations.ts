// The page adjustment, run after every finished page. Its source is the typed module
// mobile_optimizations_page.ts; `npm run build:page-scripts` writes the text below from it.
import { MOBILE_OPTIMIZATIONS_SOURCE } from './mobile_optimizations.generated';

/** Lets the user select text, and zoom up to five times where the page declares a viewport. */
export const MOBILE_OPTIMIZATIONS_SCRIPT: string = MOBILE_OPTIMIZATIONS_SOURCE;
