// Starts the demo backend: `npm start` (after building the app). Settings: PORT, HOST, DATA_DIR, DEMO_PASSWORD,
// HTTPS, DEMO_PAGES, ALLOWED_ORIGINS, PUBLIC_URL, SMTP_URL, DEMO_SMTP_PORT, and the sign-in providers'
// GOOGLE_* and FACEBOOK_* (see server/README.md).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createApp } from './app.js';
import { startMailReceiver } from './demo/mail-receiver.js';
import { outboxFiler } from './demo/outbox.js';
import { SignInProviders } from './identity/providers.js';
import { type Mailer, parseSmtpUrl, shownSmtpUrl, smtpMailer } from './mail/mailer.js';
import {
  appOrigins,
  providersFolder,
  readSignInSettings,
  type SignInSettings,
  startSignIn,
} from './sign-in.js';
import { type Db, openDatabase } from './storage/db.js';
import { DemoPictures } from './storage/pictures.js';
import { keyFile } from './storage/secrets.js';
import { checkDatabase, checkDataFolder, databaseProblem, StartProblem } from './storage/start-checks.js';
import { WriteQueue } from './storage/writes.js';
import { startServer } from './web/connections.js';
import { oneLine } from './web/errors.js';
import { demoCertificate, lanAddresses } from './web/https.js';
import { parseOrigin, parseOrigins } from './web/origins.js';

/**
 * Settings are read and checked first, so a bad one ends the process with exit code 1 before any
 * data is opened. Then the data folder, key, database and pictures are set up, handed to the app,
 * and the server starts. Only after that are the addresses printed, because the real port is known
 * then.
 */
const port = Number(process.env.PORT ?? 8080);
/**
 * The default is the loopback address, which other machines cannot reach.
 */
const host = process.env.HOST ?? '127.0.0.1';
/**
 * A relative path counts from the folder the process is started in, as do public/config.json and
 * dist below.
 */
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
const smtpPort = Number(process.env.DEMO_SMTP_PORT ?? 0);
if (!Number.isInteger(smtpPort) || smtpPort < 0 || smtpPort > 65535) {
  console.error(`DEMO_SMTP_PORT must be a port number, not "${process.env.DEMO_SMTP_PORT}".`);
  process.exit(1);
}
let allowedOrigins: string[];
let publicUrl: string | undefined;
let smtpUrl: URL | undefined;
let signInSettings: SignInSettings;
try {
  allowedOrigins = parseOrigins(process.env.ALLOWED_ORIGINS ?? '');
  publicUrl = process.env.PUBLIC_URL ? parseOrigin(process.env.PUBLIC_URL, 'PUBLIC_URL') : undefined;
  smtpUrl = process.env.SMTP_URL ? parseSmtpUrl(process.env.SMTP_URL) : undefined;
  signInSettings = readSignInSettings(process.env, port);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

/** Stops the start with one line that says what is wrong, never a stack trace. */
function cannotStart(error: unknown): never {
  console.error(
    error instanceof StartProblem
      ? error.message
      : `Cannot start: ${oneLine(error instanceof Error ? error : new Error(String(error)))}`,
  );
  process.exit(1);
}

// The folder, the key and the database are checked before anything is served.
let secretKey: Buffer;
let db: Db;
try {
  const warning = checkDataFolder(dataDir);
  if (warning) console.log(warning);
  secretKey = keyFile(join(dataDir, 'reset-codes.key'));
  const file = join(dataDir, 'kelvo-demo.sqlite');
  try {
    db = openDatabase(file, { demoPassword, check: (opened) => checkDatabase(opened, file) });
  } catch (error) {
    throw databaseProblem(file, error) ?? error;
  }
} catch (error) {
  cannotStart(error);
}
const pictures = new DemoPictures(join(dataDir, 'pictures'));
const appConfig = JSON.parse(readFileSync(resolve('public/config.json'), 'utf8')) as Record<string, unknown>;
const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

// Mail goes to SMTP_URL when it is set; otherwise to the demo's own receiver, which files it in the outbox.
let mailer: Mailer;
let receiver: { close(): Promise<void> } | undefined;
if (smtpUrl) {
  mailer = smtpMailer(smtpUrl);
  console.log(`Mail: sent through ${shownSmtpUrl(smtpUrl)}`);
} else {
  try {
    const local = await startMailReceiver({ port: smtpPort, file: outboxFiler(db), now: Date.now, log });
    receiver = local;
    mailer = smtpMailer(local.url);
    console.log(
      `Mail: sent over SMTP to the demo's receiver on 127.0.0.1:${local.port}, shown at /demo/outbox`,
    );
  } catch (error) {
    cannotStart(
      (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
        ? new StartProblem(
            `Cannot start: the mail receiver's port ${smtpPort} is in use. Set DEMO_SMTP_PORT to a free one (0 picks one).`,
          )
        : error,
    );
  }
}

// Filled once the local providers listen (their issuers name their ports).
const signInProviders = new SignInProviders();
const writes = new WriteQueue(db);
const app = createApp({
  db,
  writes,
  mailer,
  signInProviders,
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

/**
 * These two addresses mean every interface and are no use in a link or certificate, so the network
 * addresses or localhost stand in for them.
 */
const everywhere = host === '0.0.0.0' || host === '::';
// HTTPS=1: https with the demo's own self-signed certificate, so that a phone on the network may use
// its camera (browsers allow it only on https or on localhost).
const tlsDir = join(dataDir, 'tls');
/**
 * Upper and lower case are alike, so TRUE works; a value outside the list, such as "on", leaves
 * plain http.
 */
const tls = ['1', 'true', 'yes'].includes((process.env.HTTPS ?? '').toLowerCase())
  ? await demoCertificate(tlsDir, everywhere ? lanAddresses() : [host])
  : undefined;
const scheme = tls ? 'https' : 'http';

const { server, port: listening } = await startServer({
  app,
  port,
  hostname: host,
  tls: tls && { key: tls.key, cert: tls.cert },
}).catch((error: NodeJS.ErrnoException) =>
  cannotStart(
    error.code === 'EADDRINUSE' || error.code === 'EACCES' || error.code === 'EADDRNOTAVAIL'
      ? new StartProblem(
          `Cannot start: ${host}:${port} cannot be listened on (${error.code}). Set PORT or HOST to another.`,
        )
      : error,
  ),
);
// The local Google and Facebook, each on its own port, reached at the name the app is reached at (a
// phone on the network uses this machine's address); their redirect addresses are the app's origins.
let signIn: Awaited<ReturnType<typeof startSignIn>>;
try {
  signIn = await startSignIn(signInProviders, {
    settings: signInSettings,
    dataDir: providersFolder(dataDir),
    hostname: host,
    issuerHost: publicUrl
      ? new URL(publicUrl).hostname
      : everywhere
        ? (lanAddresses()[0] ?? 'localhost')
        : host,
    tls: tls && { key: tls.key, cert: tls.cert },
    appOrigins: appOrigins({
      scheme,
      port: listening,
      publicUrl,
      allowedOrigins,
      addresses: everywhere ? lanAddresses() : host === '127.0.0.1' || host === 'localhost' ? [] : [host],
    }),
    log,
  });
} catch (error) {
  console.error(`The local sign-in providers could not start: ${(error as Error).message}`);
  process.exit(1);
}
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
  for (const name of ['google', 'facebook'] as const) {
    const provider = signInProviders.forApp()?.[name];
    if (provider)
      console.log(
        `${name === 'google' ? 'Google' : 'Facebook'} sign-in: ${signIn.local && signIn.local[name].issuer === provider.issuer ? 'local provider at ' : ''}${provider.issuer} (client ${provider.clientId})`,
      );
  }
  // Draw the demo pictures in the background so that the first screens show them at once.
  pictures.warm().catch((error: unknown) => log(`could not render the demo pictures: ${String(error)}`));
}

const stop = () => {
  log(`writes: ${writes.stats.writes} in ${writes.stats.commits} commits`);
  server.close();
  mailer.close();
  void receiver?.close();
  void signIn.close().finally(() => {
    db.close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
