// @vitest-environment node
// The Host rule on its own: this machine's names and addresses, as they are now.
import { hostname } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostRule } from './hosts.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('the Host rule without PUBLIC_URL', () => {
  it('answers this machine’s own .local name only, not another machine’s', () => {
    const rule = hostRule({ machineAddresses: () => [] });
    const own = hostname().toLowerCase().split('.')[0] ?? '';
    expect(rule(`${own}.local:8080`)).toBe(true);
    expect(rule(`not-${own}.local:8080`)).toBe(false);
    expect(rule('printer.local')).toBe(false);
  });

  it('reads the interfaces again: an address gained after start is answered, one lost is not', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-02T10:00:00Z'));
    let addresses = ['192.168.1.20'];
    const rule = hostRule({ machineAddresses: () => addresses });
    expect([rule('192.168.1.20:8080'), rule('10.0.0.5:8080')]).toEqual([true, false]);
    // A VPN comes up, the Wi-Fi address goes: seen within a few seconds.
    addresses = ['10.0.0.5'];
    vi.advanceTimersByTime(6000);
    expect([rule('192.168.1.20:8080'), rule('10.0.0.5:8080')]).toEqual([false, true]);
  });
});
