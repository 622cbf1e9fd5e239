// Starts the demo backend: `npm start` (after building the app). Settings: PORT, HOST, DATA_DIR, DEMO_PASSWORD,
// HTTPS, DEMO_PAGES, ALLOWED_ORIGINS, PUBLIC_URL (see server/README.md).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createApp } from './app.js';
import { openDatabase } from './storage/db.js';
import { DemoPictures } from './storage/pictures.js';
import { dataFolder, keyFile } from './storage/secrets.js';
import { startServer } from './web/connections.js';
import { demoCertificate, lanAddresses } from './web/https.js';
import { parseOrigin, parseOrigins } from './web/origins.js';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? './data');
const demoPassword = process.env.DEMO_PASSWORD ?? 'kelvo-demo-2026';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}
const demoPages = process.env.DEMO_PAGES ?? 'local';
if (demoPages !== 'local' && demoPages !== 'public') {
  console.error(`DEMO_PAGES must be "local" or "public", not "${demoPages}".`);
  process.exit(1);
}
let allowedOrigins: string[];
let publicUrl: string | undefined;
try {
  allowedOrigins = parseOrigins(process.env.ALLOWED_ORIGINS ?? '');
  publicUrl = process.env.PUBLIC_URL ? parseOrigin(process.env.PUBLIC_URL, 'PUBLIC_URL') : undefined;
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

dataFolder(dataDir);
const secretKey = keyFile(join(dataDir, 'reset-codes.key'));
const db = openDatabase(join(dataDir, 'kelvo-demo.sqlite'), { demoPassword });
const pictures = new DemoPictures(join(dataDir, 'pictures'));
const appConfig = JSON.parse(readFileSync(resolve('public/config.json'), 'utf8')) as Record<string, unknown>;
const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

const app = createApp({
  db,
  pictures,
  distDir: resolve('dist'),
  appConfig,
  log,
  accessLog: true,
  demoPages,
  allowedOrigins,
  publicUrl,
  secretKey,
});

const everywhere = host === '0.0.0.0' || host === '::';
// HTTPS=1: https with the demo's own self-signed certificate, so that a phone on the network may use
// its camera (browsers allow it only on https or on localhost).
const tlsDir = join(dataDir, 'tls');
const tls = ['1', 'true', 'yes'].includes((process.env.HTTPS ?? '').toLowerCase())
  ? await demoCertificate(tlsDir, everywhere ? lanAddresses() : [host])
  : undefined;
const scheme = tls ? 'https' : 'http';

const { server, port: listening } = await startServer({
  app,
  port,
  hostname: host,
  tls: tls && { key: tls.key, cert: tls.cert },
});
{
  const shown = everywhere ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  console.log(`Kelvo Events demo: open ${scheme}://${shown}:${listening}/`);
  if (everywhere) {
    const lan = lanAddresses();
    for (const address of lan)
      console.log(`  from a phone on this network: ${scheme}://${address}:${listening}/`);
    if (lan.length === 0)
      console.log('(listening on every interface, but this machine has no network address)');
  }
  if (tls)
    console.log(
      `https with the self-signed certificate in ${tlsDir} (${tls.created ? 'made now' : 'reused'}): the browser warns once; accept it to go on. SHA-256 ${tls.fingerprint}`,
    );
  console.log(
    `Demo pages: ${scheme}://${shown}:${listening}/demo (${demoPages === 'public' ? 'open to the network' : 'on this machine only'})  ·  data in ${dataDir}`,
  );
  // Draw the demo pictures in the background so that the first screens show them at once.
  pictures.warm().catch((error: unknown) => log(`could not render the demo pictures: ${String(error)}`));
}

const stop = () => {
  server.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
