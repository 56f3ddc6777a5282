// The compressed working day that `npm run soak` plays (see bench/soak/soak.ts): ten hours of
// the cycles a day brings, the figures read at the start, the middle and the end and written to
// SOAK_REPORT for the runner to print.
import { writeFileSync } from 'node:fs';

import type { AndroidDevice } from '../../test/support/android_host/android_device';
import { stageWebClientOnDevice } from '../../test/support/android_host/web_client_on_device';
import type { WebClientServer } from '../../test/support/web_client/web_client_server';
import {
  type Census,
  type DownloadKind,
  WorkingDay,
} from '../../test/support/working_day/working_day';

/** What a whole day brings; an hour is a tenth of it. */
const DAY = {
  navigations: 500,
  /** Every fifth navigation loads the page in full; the others move the web client (pushState). */
  fullLoadEvery: 5,
  awayCycles: 50,
  rendererLosses: 20,
  networkDrops: 20,
  sessionExpiries: 10,
  downloads: 30,
  uploads: 30,
};
const HOURS_IN_A_DAY = 10;
const DOWNLOAD_KINDS: readonly DownloadKind[] = ['report', 'export', 'document'];

const hours = Number(process.env.SOAK_HOURS ?? HOURS_IN_A_DAY);
const report = process.env.SOAK_REPORT;

let device: AndroidDevice;
let server: WebClientServer;

stageWebClientOnDevice((stage) => ({ device, server } = stage));

/** One hour's cycles, spread between its navigations. */
function hourPlan(): ((day: WorkingDay, n: number) => Promise<void>)[] {
  const per = (count: number) => count / HOURS_IN_A_DAY;
  const others: ((day: WorkingDay, n: number) => Promise<void>)[] = [];
  for (let i = 0; i < per(DAY.awayCycles); i += 1) {
    // Every other time away is over a minute, and the lock asks for the unlock.
    others.push((day, n) => day.leaveAndReturn((n + i) % 2 === 0));
  }
  for (let i = 0; i < per(DAY.rendererLosses); i += 1) others.push((day) => day.loseRenderer());
  for (let i = 0; i < per(DAY.networkDrops); i += 1) others.push((day) => day.dropNetwork());
  for (let i = 0; i < per(DAY.downloads); i += 1) {
    others.push((day, n) =>
      day.download(DOWNLOAD_KINDS[(n * 3 + i) % DOWNLOAD_KINDS.length] ?? 'report'),
    );
  }
  for (let i = 0; i < per(DAY.uploads); i += 1) others.push((day) => day.upload());
  for (let i = 0; i < per(DAY.sessionExpiries); i += 1) others.push((day) => day.expireSession());
  const navigations = per(DAY.navigations);
  const plan: ((day: WorkingDay, n: number) => Promise<void>)[] = [];
  const gap = navigations / others.length;
  let next = 0;
  for (let step = 0; step < navigations; step += 1) {
    plan.push((day) => day.navigate((step + 1) % DAY.fullLoadEvery === 0));
    while (next < others.length && step + 1 >= Math.round((next + 1) * gap)) {
      const cycle = others[next];
      if (cycle !== undefined) plan.push(cycle);
      next += 1;
    }
  }
  return plan;
}

test('a working day', async () => {
  const started = Date.now();
  const day = new WorkingDay(device, server);
  await day.start();
  const figures: { moment: string; hour: number; seconds: number; census: Census }[] = [];
  const take = async (moment: string, hour: number) => {
    figures.push({
      moment,
      hour,
      seconds: Math.round((Date.now() - started) / 1000),
      census: await day.census(),
    });
    process.stderr.write(`soak: ${moment} (${hour} h) read\n`);
  };
  try {
    await take('start', 0);
    for (let hour = 1; hour <= hours; hour += 1) {
      const plan = hourPlan();
      for (const cycle of plan) await cycle(day, hour);
      if (hour === Math.ceil(hours / 2) && hour !== hours) await take('middle', hour);
    }
    await take('end', hours);
  } finally {
    day.stop();
    if (report !== undefined) {
      writeFileSync(
        report,
        JSON.stringify({
          hours,
          played: day.played,
          seconds: (Date.now() - started) / 1000,
          figures,
        }),
      );
    }
  }
  // The figures are the result; the run only fails when a cycle could not be played.
  expect(figures.map((figure) => figure.moment)).toContain('end');
});
