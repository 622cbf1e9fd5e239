// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demoCertificate } from './https.js';

/**
 * Checks the demo certificate twice over: by calling `demoCertificate` directly with chosen
 * addresses and times, then by running the real server as a child process and connecting to it
 * over HTTPS. Temporary directories and child processes are noted in two shared arrays as they are
 * made, and the hook after each test empties both, so a failed test leaves its leftovers to the
 * hook too.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-https-'));
  dirs.push(dir);
  return dir;
};

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGTERM');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const DAY = 24 * 60 * 60 * 1000;

describe('the demo certificate', () => {
  it('is made once, reused while it is valid and names every address, and made again otherwise', async () => {
    const dir = tempDir();
    const now = Date.now();
    const first = await demoCertificate(dir, ['192.168.1.20'], now);
    expect(first.created).toBe(true);
    const x509 = new X509Certificate(first.cert);
    for (const ip of ['127.0.0.1', '192.168.1.20']) expect(x509.checkIP(ip)).toBe(ip);
    expect(x509.checkHost('localhost')).toBe('localhost');
    // The mask drops the file type bits from `mode`; what remains lets only the owner read and
    // write the key.
    expect(statSync(join(dir, 'key.pem')).mode & 0o777).toBe(0o600);

    // In order: each case starts from the certificate the one before left.
    const cases: [string, string[], number, boolean][] = [
      ['the same addresses, later', ['192.168.1.20'], now + 30 * DAY, false],
      ['no LAN address at all', [], now, false],
      ['a day before it expires', ['192.168.1.20'], now + 397 * DAY - DAY / 2, true],
      ['a new LAN address', ['10.0.0.7'], now, true],
    ];
    // The third case asks 396.5 days after `now` and must get a new certificate. The reused cases
    // come before it, so comparing them with `first` still holds; `what` names the failing case.
    for (const [what, hosts, at, made] of cases) {
      const again = await demoCertificate(dir, hosts, at);
      expect(again.created, what).toBe(made);
      if (!made) expect(again.fingerprint, what).toBe(first.fingerprint);
    }
  });

  it('is made again when its files are unreadable', async () => {
    const dir = tempDir();
    await demoCertificate(dir, []);
    writeFileSync(join(dir, 'cert.pem'), 'not a certificate');
    expect((await demoCertificate(dir, [])).created).toBe(true);
  });
});

/** Starts `npm start`'s server (without the build) and resolves with the address it prints. */
function startServer(dataDir: string): Promise<{ url: string; output: string[] }> {
  // The paths are relative, so the tests must run from the project's root. Port 0 lets the system
  // pick a free port, which is why the address has to be read from the output.
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: { ...process.env, HTTPS: '1', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      // A chunk may end anywhere, so the joined output is searched each time. The line break in
      // the second pattern keeps a half-printed address from being taken as whole.
      const demo = /Demo pages: /.exec(output.join(''));
      const open = /open (\S+)\n/.exec(output.join(''));
      if (demo && open) resolve({ url: open[1]!, output });
    });
    // Once the promise has resolved this reject does nothing, so stopping the server later fails
    // no test.
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${output.join('')}`)));
  });
}

function fetchOverHttps(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces the default authorities, so the self-signed certificate is accepted only when
    // it is passed here.
    get(url, { ca }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('HTTPS=1', () => {
  it('serves over https with the certificate made under DATA_DIR, and reuses it on the next start', async () => {
    const dataDir = tempDir();
    const first = await startServer(dataDir);
    expect(first.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    expect(first.output.join('')).toContain('made now');
    const cert = readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8');
    // Trusting only this certificate: the connection checks that it names 127.0.0.1.
    const answer = await fetchOverHttps(`${first.url}config.json`, cert);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).apiRoot).toBe(`${first.url}api/v1/`);
    await expect(fetchOverHttps(`${first.url}config.json`, '')).rejects.toThrow(/self-signed|certificate/i);

    // `splice` also empties the list, so the hook will not signal this child again. The second
    // server gets a port of its own and need not wait for the first one's.
    for (const child of children.splice(0)) child.kill('SIGTERM');
    const second = await startServer(dataDir);
    expect(second.output.join('')).toContain('reused');
    // The same file contents show the reuse itself, beyond the word printed.
    expect(readFileSync(join(dataDir, 'tls', 'cert.pem'), 'utf8')).toBe(cert);
    expect((await fetchOverHttps(`${second.url}config.json`, cert)).status).toBe(200);
  }, 60_000);
});
