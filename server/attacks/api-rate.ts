// The API's own path against a bare node:http server sending the same answer bytes, side by side in one
// run (`npx tsx server/attacks/api-rate.ts [path] [seconds]`): 64 keep-alive connections from 4 client
// threads, each asking again as soon as its answer is whole; answers a second and p99 for each.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { startService } from './fair-lib.js';

const path = process.argv[2] ?? '/api/v1/events/lists/null';
const seconds = Number(process.argv[3] ?? 10);
const HEADERS = { 'Accept-Encoding': 'gzip, deflate, br', Accept: 'application/json' };

function fetchOnce(port: number): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: HEADERS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers))
          if (typeof v === 'string' && k !== 'date' && k !== 'connection' && k !== 'keep-alive')
            headers[k] = v;
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

// The client threads: each keeps 16 requests in flight on 16 keep-alive connections.
const CLIENT = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { port, path, headers, until, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const times = [];
let errors = 0;
let bytes = 0;
function one(done) {
  const started = performance.now();
  const req = http.request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
    res.on('data', (c) => { bytes += c.length; });
    res.on('end', () => { times.push(performance.now() - started); done(); });
  });
  req.on('error', () => { errors++; done(); });
  req.end();
}
let running = connections;
for (let i = 0; i < connections; i++) {
  const loop = () => (Date.now() < until ? one(loop) : --running === 0 && finish());
  loop();
}
function finish() {
  agent.destroy();
  parentPort.postMessage({ times, errors, bytes });
}
`;

async function load(port: number) {
  const until = Date.now() + seconds * 1000;
  const results = await Promise.all(
    Array.from(
      { length: 4 },
      () =>
        new Promise<{ times: number[]; errors: number; bytes: number }>((resolve) => {
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: { port, path, headers: HEADERS, until, connections: 16 },
          });
          worker.once('message', (m) => {
            resolve(m);
            void worker.terminate();
          });
        }),
    ),
  );
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  return {
    perSecond: Math.round(times.length / seconds),
    p50Ms: Number(times[Math.floor(times.length / 2)]?.toFixed(1)),
    p99Ms: Number(times[Math.floor(times.length * 0.99)]?.toFixed(1)),
    errors: results.reduce((n, r) => n + r.errors, 0),
    bytesEach: Math.round(results.reduce((n, r) => n + r.bytes, 0) / Math.max(1, times.length)),
  };
}

const service = await startService();
try {
  const answer = await fetchOnce(service.port);
  // The bare server: another process, sending the same status, headers and bytes to every request.
  const bare = spawn(
    process.execPath,
    [
      '-e',
      `const http = require('node:http');
       const body = Buffer.from(process.env.BODY, 'base64');
       const headers = JSON.parse(process.env.HEADERS);
       const server = http.createServer((req, res) => { res.writeHead(${answer.status}, headers); res.end(body); });
       server.listen(0, '127.0.0.1', () => console.log(server.address().port));`,
    ],
    {
      env: { ...process.env, BODY: answer.body.toString('base64'), HEADERS: JSON.stringify(answer.headers) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const barePort = await new Promise<number>((resolve) =>
    bare.stdout!.once('data', (d) => resolve(Number(String(d)))),
  );
  await load(service.port); // warm both
  await load(barePort);
  const api = await load(service.port);
  const plain = await load(barePort);
  bare.kill();
  console.log(
    JSON.stringify({
      path,
      answerBytes: answer.body.length,
      encoding: answer.headers['content-encoding'] ?? 'none',
      api,
      bare: plain,
      apiShare: `${Math.round((100 * api.perSecond) / plain.perSecond)} %`,
    }),
  );
} finally {
  await service.stop();
}
