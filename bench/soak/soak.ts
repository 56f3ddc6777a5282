// npm run soak: plays a compressed working day on the app (bench/soak/working_day.soak.tsx) and
// prints what is alive at its start, middle and end, each read after a forced garbage collection.
//
//   npm run soak                  the whole day: ten hours of the day's cycles
//   npm run soak -- --hours=2     the first two hours only (a fifth of each count)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Census } from '../../test/support/working_day/working_day';

/**
 * Only the joined form `--hours=2` is matched. An empty value becomes Number('') = 0, which the
 * range check below refuses.
 */
const hoursArgument = process.argv.find((argument) => argument.startsWith('--hours='));
const hours = hoursArgument === undefined ? 10 : Number(hoursArgument.slice('--hours='.length));
if (!Number.isInteger(hours) || hours < 1 || hours > 10) {
  console.error('--hours attend un nombre entier de 1 à 10');
  process.exit(2);
}

const folder = mkdtempSync(join(tmpdir(), 'ombrel-soak-'));
const reportPath = join(folder, 'soak.json');
const jest = join(__dirname, '../../node_modules/jest/bin/jest.js');
/**
 * spawnSync blocks until the day is over, so the report can be read straight after. `--expose-gc`
 * is a Node flag and has to stand before the jest path, or jest would receive it as its own
 * argument.
 */
const run = spawnSync(
  process.execPath,
  ['--expose-gc', jest, '-c', join(__dirname, 'jest.soak.config.cjs'), '--runInBand'],
  {
    stdio: 'inherit',
    env: { ...process.env, SOAK_HOURS: String(hours), SOAK_REPORT: reportPath },
  },
);

/**
 * Mirrors the JSON that working_day.soak.tsx writes; the cast below checks nothing, so the two
 * must change together.
 */
interface Report {
  hours: number;
  played: Record<string, number>;
  seconds: number;
  figures: { moment: string; hour: number; seconds: number; census: Census }[];
}

let result: Report;
// The test writes its report in a `finally`, so a day that broke off midway can still give the
// figures read until then.
try {
  result = JSON.parse(readFileSync(reportPath, 'utf8')) as Report;
} catch {
  console.error('Le banc n’a laissé aucun relevé.');
  process.exit(run.status ?? 1);
} finally {
  rmSync(folder, { recursive: true, force: true });
}

const mib = (bytes: number | null) =>
  bytes === null ? '–' : `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
/**
 * One table line per entry: the label, then how its cell is read from a census.
 */
const rows: [string, (census: Census) => string][] = [
  ['app JS heap', (c) => mib(c.appHeap)],
  ['app-state subscriptions', (c) => String(c.appStateSubscriptions)],
  ['link subscriptions', (c) => String(c.linkSubscriptions)],
  ['network subscriptions', (c) => String(c.networkSubscriptions)],
  ['keyboard subscriptions', (c) => String(c.keyboardSubscriptions)],
  ['app timers', (c) => String(c.timers)],
  ['web views (mounted / native)', (c) => `${c.webViews} / ${c.nativeWebViews}`],
  ['web view controllers reachable', (c) => String(c.controllers)],
  ['bridge registrations', (c) => String(c.bridgeRegistrations)],
  ['cache files (of which handed out)', (c) => `${c.cacheFiles} (${c.handedOut})`],
  ['page JS heap', (c) => mib(c.pageHeap)],
];

console.log(`\nJournée de ${result.hours} h en ${Math.round(result.seconds)} s`);
console.log(
  Object.entries(result.played)
    .map(([kind, count]) => `${kind}: ${count}`)
    .join(', '),
);
/**
 * One column per reading, after an empty cell above the labels. A run of one hour has no middle
 * reading, so it gives two columns.
 */
const header = ['', ...result.figures.map((f) => `${f.moment} (${f.hour} h, ${f.seconds} s)`)];
const table = [
  header,
  ...rows.map(([name, read]) => [name, ...result.figures.map((f) => read(f.census))]),
];
/**
 * Each column is as wide as its longest cell, header included.
 */
const widths = header.map((_, column) =>
  Math.max(...table.map((row) => (row[column] ?? '').length)),
);
for (const row of table) {
  console.log(row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  '));
}
/**
 * The last reading taken, which is the end only when the day was played through.
 */
const timers = result.figures.at(-1)?.census.timerOrigins ?? [];
if (timers.length > 0) console.log(`Minuteries en attente à la fin: ${timers.join(', ')}`);
// Jest's own status is passed on, so a failed cycle still fails the command after the table is
// printed; a null status (jest ended by a signal) becomes 1.
process.exit(run.status ?? 1);
