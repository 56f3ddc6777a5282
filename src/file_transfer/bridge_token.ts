// The per-web-view secret of the page bridges. Kept apart from the message protocol, which the
// page scripts are built from and which must not pull the device's random generator in.
import { type RandomSource, secureRandom } from '../platform/random';

/** A fresh secret for one bridge (128 random bits as 32 hex digits); page scripts never see it. */
export function newBridgeToken(random: RandomSource = secureRandom): string {
  const bytes = random.fill(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
