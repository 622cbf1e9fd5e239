/*
 * Runs three scans in a row against a loader that fails once, to show that a failure is forgotten
 * while a success is kept.
 */
import { expect, it } from 'vitest';
import type { BarcodeScanner, ScanSettings } from '../platform';
import { LazyScanner, SCANNER_UNAVAILABLE } from './lazy-scanner';

it('fails a scan whose scanner code cannot arrive, and fetches it again for the next scan', async () => {
  // Empty, because the lazy scanner only passes the settings on.
  const settings = {} as ScanSettings;
  const signal = new AbortController().signal;
  const loaded: BarcodeScanner = {
    scan: async () => ({ ok: true, cancelled: false, text: 'x', format: 'QR_CODE' }),
  };
  let loads = 0;
  const scanner = new LazyScanner(async () => {
    loads += 1;
    if (loads === 1) throw new Error('offline');
    return loaded;
  });
  expect(await scanner.scan(settings, signal)).toEqual({ ok: false, error: SCANNER_UNAVAILABLE });
  expect(await scanner.scan(settings, signal)).toMatchObject({ ok: true, text: 'x' });
  await scanner.scan(settings, signal);
  // Three scans, two loads: the first failed, the second succeeded and the third reused its
  // scanner.
  expect(loads).toBe(2);
});
