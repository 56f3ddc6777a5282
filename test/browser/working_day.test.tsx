// A few cycles of each kind a working day brings, over the app's real screens on the Android web
// view host: what the app subscribes to, the timers it sets, the web views and their bridges and
// the files it leaves in the cache must be back where they were after each cycle. No time or heap
// is measured here (npm run soak does, over a whole day).
import type { AndroidDevice } from '../support/android_host/android_device';
import { stageWebClientOnDevice } from '../support/android_host/web_client_on_device';
import type { WebClientServer } from '../support/web_client/web_client_server';
import { WorkingDay, flatCounts } from '../support/working_day/working_day';

let device: AndroidDevice;
let server: WebClientServer;
let day: WorkingDay;

stageWebClientOnDevice((stage) => ({ device, server } = stage));

beforeEach(async () => {
  day = new WorkingDay(device, server);
  await day.start();
});

afterEach(() => day.stop());

const CYCLES: readonly { kind: string; cycle: (day: WorkingDay, n: number) => Promise<void> }[] = [
  { kind: 'a move of the web client (pushState)', cycle: (d) => d.navigate(false) },
  { kind: 'a full page load', cycle: (d) => d.navigate(true) },
  { kind: 'away a moment', cycle: (d) => d.leaveAndReturn(false) },
  { kind: 'away over a minute, the lock on', cycle: (d) => d.leaveAndReturn(true) },
  { kind: 'the renderer lost', cycle: (d) => d.loseRenderer() },
  { kind: 'the network dropped and back', cycle: (d) => d.dropNetwork() },
  { kind: 'the session expired, the same user signs in', cycle: (d) => d.expireSession() },
  {
    kind: 'a download (report, export, server document)',
    cycle: (d, n) => d.download((['report', 'export', 'document'] as const)[n % 3] ?? 'report'),
  },
  { kind: 'an upload', cycle: (d) => d.upload() },
];

test.each(CYCLES)('$kind: nothing is left behind', async ({ cycle }) => {
  // The first cycle may set up what later ones reuse.
  await cycle(day, 0);
  const before = flatCounts(await day.census());
  for (let n = 1; n <= 3; n += 1) await cycle(day, n);
  const after = await day.census();
  expect({ ...flatCounts(after), timerOrigins: after.timerOrigins }).toEqual({
    ...before,
    timerOrigins: expect.any(Array),
  });
  expect(before.nativeWebViews).toBe(1);
});
