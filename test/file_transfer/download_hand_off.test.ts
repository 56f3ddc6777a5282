/*
 * Checks that a finished download is offered to another app only once the workspace can be seen.
 * `open` waits on the promise from `whenShown`, which the test settles through `release`: true
 * lets the file go to the viewer or the share sheet, false ends the call with a log line alone.
 */
import { DownloadHandOff } from '../../src/file_transfer/download_hand_off';
import { downloadDevicesDouble } from '../support/download_devices_double';
import { type LogCapture, captureLog } from '../support/log_capture';

let logs: LogCapture;
beforeEach(() => (logs = captureLog()));
afterEach(() => logs.stop());

async function settle(): Promise<void> {
  // Each `await` in the code under test takes at least a turn; twenty is a margin, not an exact
  // count.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** A hand-off whose files may be shown once `release(shown)` is called. */
function handOffUnderCover() {
  const devices = downloadDevicesDouble();
  // A placeholder until the next line: a promise runs its executor at once, so the real resolver
  // is in place before it is returned.
  let release: (shown: boolean) => void = () => undefined;
  const cover = new Promise<boolean>((resolve) => (release = resolve));
  const messages: string[] = [];
  const handOff = new DownloadHandOff({
    ...devices,
    report: (text) => messages.push(text),
    whenShown: () => cover,
  });
  return { devices, handOff, release, messages };
}

describe('a file finished while the lock covers the workspace', () => {
  test.each([
    ['a type an app opens: the viewer', 'devis.pdf', 'application/pdf'],
    ['a type no app opens: the share sheet', 'export.xyz', 'application/x-unknown'],
  ])('%s opens only after the unlock', async (_case, name, type) => {
    const { devices, handOff, release } = handOffUnderCover();
    const file = devices.files.create(name);
    const offered = handOff.open(file, type);
    await settle();
    expect(devices.viewer.shown).toEqual([]);
    expect(devices.sharer.shared).toEqual([]);

    release(true);
    devices.viewer.returnToApp();
    await settle();
    // Counts both ways together, so a file that was viewed and also shared would fail.
    expect([...devices.viewer.shown, ...devices.sharer.shared]).toHaveLength(1);
    devices.viewer.returnToApp();
    await offered;
  });

  test('a workspace closed under the cover (signed out) offers nothing, and says so in the log', async () => {
    const { devices, handOff, release, messages } = handOffUnderCover();
    const offered = handOff.open(devices.files.create('devis.pdf'), 'application/pdf');
    release(false);
    await offered;
    expect(devices.viewer.shown).toEqual([]);
    expect(devices.sharer.shared).toEqual([]);
    expect(messages).toEqual([]);
    expect(logs.lines).toEqual([
      "[Téléchargement] Non proposé, l'espace de travail est fermé: devis.pdf",
    ]);
  });
});
