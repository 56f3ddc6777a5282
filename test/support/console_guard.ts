// Every test file runs with this after the framework is set up: a test fails when it, or the app
// under it, writes to the console something the test did not expect, so a real error is never
// lost among warnings. A test that provokes a message on purpose says so with `allowConsole`.
import { format } from 'node:util';

export type ConsoleLevel = 'error' | 'warn' | 'log';

const LEVELS: readonly ConsoleLevel[] = ['error', 'warn', 'log'];

type Allowance = { level: ConsoleLevel; pattern: RegExp | string };

/** Messages that are not the app's doing, allowed in every test. */
const ALWAYS_ALLOWED: readonly Allowance[] = [
  // Screens are opened with the session record itself and the navigation state is never
  // persisted; the app silences this warning in LogBox as well (src/main.tsx).
  { level: 'warn', pattern: 'Non-serializable values were found in the navigation state' },
  // React Native's own Animated, in the toolkit's components, still looks views up with
  // findNodeHandle, which StrictMode reports on every animation.
  { level: 'error', pattern: 'findNodeHandle is deprecated in StrictMode' },
  // Paper's Menu hides itself once when it mounts closed (Menu.tsx: `prevVisible` starts null, so
  // the first effect runs `hide`), and the end of that 250 ms animation sets its state from an
  // Animated callback, outside anything a test can wrap. A test that runs on real timers for
  // longer than that after the title bar mounts meets it; on a busy machine, any such test.
  { level: 'error', pattern: 'An update to Menu inside a test was not wrapped in act(...)' },
];

let allowances: Allowance[] = [];
const unexpected: string[] = [];

/** Lets the current test write `pattern` at `level`, which it provokes on purpose. */
export function allowConsole(level: ConsoleLevel, pattern: RegExp | string): void {
  allowances.push({ level, pattern });
}

function isAllowed(level: ConsoleLevel, text: string): boolean {
  return [...ALWAYS_ALLOWED, ...allowances].some(
    (allowance) =>
      allowance.level === level &&
      (typeof allowance.pattern === 'string'
        ? text.includes(allowance.pattern)
        : allowance.pattern.test(text)),
  );
}

for (const level of LEVELS) {
  // Replaced outright, not spied on, so that a test's restoreAllMocks keeps the guard.
  // eslint-disable-next-line no-console
  console[level] = (...args: unknown[]): void => {
    const text = format(...args);
    if (!isAllowed(level, text)) unexpected.push(`console.${level}: ${text}\n${calledFrom()}`);
  };
}

/** The project's own frames of the stack that wrote to the console: where to look. */
function calledFrom(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const ours = frames.filter(
    (frame) => !frame.includes('/node_modules/') && !frame.includes('console_guard'),
  );
  return ours.slice(0, 5).join('\n');
}

function failOnUnexpected(): void {
  if (unexpected.length === 0) return;
  const messages = unexpected.splice(0);
  throw new Error(`Written to the console, and not expected:\n\n${messages.join('\n\n')}`);
}

afterEach(() => {
  allowances = [];
  failOnUnexpected();
});

// What arrives after the last test (a late update, a closing server) still fails the file.
afterAll(failOnUnexpected);
