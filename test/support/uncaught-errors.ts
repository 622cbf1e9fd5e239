// Shared by every unit test (vitest.config.ts): an error or an unhandled rejection that reaches the
// window while a test runs fails that test. jsdom catches an error thrown by an event listener and
// only reports it on the window, so without this a click handler that throws leaves its test green.
// In the tests' DOMs a timer's error and a dropped rejection reach Node's process instead of the
// window, so those count too.
import { setImmediate } from 'node:timers';
import { afterEach } from 'vitest';

// One list and one pair of process listeners for the whole process, however many test files it runs.
const holder = process as NodeJS.Process & { uncaughtInTests?: string[] };
const firstFile = holder.uncaughtInTests === undefined;
holder.uncaughtInTests ??= [];
const reported = holder.uncaughtInTests;

function describe(what: string, error: unknown): string {
  if (error instanceof Error) return `${what} ${error.name}: ${error.message}`;
  return `${what}: ${String(error)}`;
}

if (typeof window !== 'undefined') {
  window.addEventListener('error', (event: ErrorEvent) => {
    reported.push(describe('uncaught', event.error ?? event.message));
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    reported.push(describe('unhandled rejection', event.reason));
  });
}
if (firstFile) {
  process.on('uncaughtException', (error) => reported.push(describe('uncaught', error)));
  process.on('unhandledRejection', (reason) => reported.push(describe('unhandled rejection', reason)));
}

afterEach(async () => {
  // A rejection is known to be unhandled only once the microtasks have run out. (Node's own
  // setImmediate: a test's fake timers never hold it.)
  await new Promise((resolve) => setImmediate(resolve));
  if (reported.length === 0) return;
  const found = reported.splice(0);
  throw new Error(`Reported while this test ran:\n${found.join('\n')}`);
});
