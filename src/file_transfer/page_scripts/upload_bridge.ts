// The upload bridge as the app injects it. Its source is the typed module upload_bridge_page.ts
// (how it works, and what it relies on, is written there); `npm run build:page-scripts` writes
// the function text below from it.
import { UPLOAD_BRIDGE_SOURCE } from './upload_bridge.generated';

/**
 * The upload bridge, to inject before content loads in the main frame. `token` is the web view's
 * bridge secret (`newBridgeToken()`); it goes in JSON-encoded.
 */
export function uploadBridgeScript(token: string): string {
  return `${UPLOAD_BRIDGE_SOURCE}(${JSON.stringify(token)});`;
}
