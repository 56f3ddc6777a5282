import { AppError } from '../app_error';

/** A cryptographically strong random generator. */
export interface RandomSource {
  /** Fills `bytes` with random bytes and returns it. */
  fill(bytes: Uint8Array): Uint8Array;
}

type ExpoCrypto = Pick<typeof import('expo-crypto'), 'getRandomValues'>;

let expoCrypto: ExpoCrypto | null | undefined;

function loadExpoCrypto(): ExpoCrypto | null {
  if (expoCrypto === undefined) {
    try {
      // Loaded on first use: outside the app (Node: tests, benchmarks) its native half is missing.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      expoCrypto = require('expo-crypto') as ExpoCrypto;
    } catch {
      expoCrypto = null;
    }
  }
  return expoCrypto;
}

/**
 * The device's generator: Expo's crypto module (on Android `SecureRandom`, CryptoModule.kt
 * getRandomValues), or Web Crypto where that module cannot load. Never `Math.random`.
 */
export const secureRandom: RandomSource = {
  fill(bytes) {
    const expo = loadExpoCrypto();
    if (expo !== null) {
      try {
        expo.getRandomValues(bytes);
        return bytes;
      } catch {
        // Falls through to Web Crypto, the other generator we trust.
      }
    }
    try {
      globalThis.crypto.getRandomValues(bytes);
      return bytes;
    } catch {
      throw new AppError('No cryptographic random generator is available');
    }
  },
};
