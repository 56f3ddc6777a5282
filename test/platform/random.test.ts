/*
 * Checks where random bytes come from: the bridge token must be built from a `RandomSource`, and
 * the device's own source must use a cryptographic generator or fail. The first group hands
 * `newBridgeToken` a fixed source, or none, while watching `Math.random`. The second replaces
 * expo-crypto and loads the adapter again for each test.
 */
import { newBridgeToken } from '../../src/file_transfer/bridge_token';
import { parseBridgeMessage } from '../../src/file_transfer/upload_protocol';
import type { RandomSource } from '../../src/platform/random';

/** A random source that hands out the given bytes, as a test can check what was drawn. */
function fixedSource(byte: number): RandomSource & { drawn: number } {
  return {
    drawn: 0,
    fill(bytes) {
      // Adds up over calls, so the total holds however the draw is split.
      this.drawn += bytes.length;
      return bytes.fill(byte);
    },
  };
}

describe('the bridge secret', () => {
  test('is drawn from the random source, never from Math.random', () => {
    const mathRandom = jest.spyOn(Math, 'random');
    const source = fixedSource(0xab);
    const token = newBridgeToken(source);
    expect(mathRandom).not.toHaveBeenCalled();
    expect(source.drawn).toBe(16);
    // Sixteen bytes at two hex digits each make 32 characters.
    expect(token).toBe('ab'.repeat(16));
    mathRandom.mockRestore();
  });

  test('by default comes from the cryptographic generator, and the page protocol accepts it', () => {
    const mathRandom = jest.spyOn(Math, 'random');
    const tokens = new Set(Array.from({ length: 50 }, () => newBridgeToken()));
    expect(mathRandom).not.toHaveBeenCalled();
    // With 128 random bits per token a repeat is not to be expected, so a smaller set means a
    // stuck generator.
    expect(tokens.size).toBe(50);
    const [token = ''] = tokens;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const message = JSON.stringify({ kind: 'ombrel:file-request', token, id: 'r1', accept: [''] });
    expect(parseBridgeMessage(message, token).ok).toBe(true);
    mathRandom.mockRestore();
  });
});

describe('the device random source', () => {
  // Each test loads the adapter afresh, with its own stand-in for expo-crypto.
  beforeEach(() => jest.resetModules());
  afterEach(() => jest.dontMock('expo-crypto'));

  function loadRandom(): typeof import('../../src/platform/random') {
    return jest.requireActual('../../src/platform/random');
  }

  test("takes Expo's crypto module when it is there", () => {
    // expo-crypto's getRandomValues fills the array in place (CryptoModule.kt, getRandomValues:
    // SecureRandom.nextBytes written into the typed array) and returns it.
    const getRandomValues = jest.fn((bytes: Uint8Array) => bytes.fill(7));
    jest.doMock('expo-crypto', () => ({ getRandomValues }));
    const bytes = loadRandom().secureRandom.fill(new Uint8Array(4));
    expect(getRandomValues).toHaveBeenCalledTimes(1);
    expect([...bytes]).toEqual([7, 7, 7, 7]);
  });

  test('uses Web Crypto where the native module cannot load (Node: tests, benchmarks)', () => {
    jest.doMock('expo-crypto', () => {
      throw new Error("Cannot find native module 'ExpoCrypto'");
    });
    // The spy has no implementation of its own, so the real Web Crypto still fills the array.
    const webCrypto = jest.spyOn(globalThis.crypto, 'getRandomValues');
    loadRandom().secureRandom.fill(new Uint8Array(8));
    expect(webCrypto).toHaveBeenCalledTimes(1);
    webCrypto.mockRestore();
  });

  test('without any cryptographic generator it fails with our own error', () => {
    jest.doMock('expo-crypto', () => {
      throw new Error("Cannot find native module 'ExpoCrypto'");
    });
    const webCrypto = jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('unavailable');
    });
    // Both generators now throw a plain `Error`, so matching the name `Exception` shows that
    // neither error is passed on as it is.
    expect(() => loadRandom().secureRandom.fill(new Uint8Array(8))).toThrow(
      expect.objectContaining({ name: 'Exception' }),
    );
    webCrypto.mockRestore();
  });
});
