// A local provider's secrets: its signing key, its cookie keys and its client's secret, made at first
// start under DATA_DIR/providers/<name>/ (folder 0700, files 0600) and reused on later starts.
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JWK } from 'oidc-provider';

export interface ProviderSecrets {
  /** The private signing key (RS256), with its `kid`. */
  signingKey: JWK;
  cookieKeys: string[];
  clientSecret: string;
}

function makeSecrets(): ProviderSecrets {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    signingKey: {
      ...(privateKey.export({ format: 'jwk' }) as JWK),
      kid: randomUUID(),
      alg: 'RS256',
      use: 'sig',
    },
    cookieKeys: [randomBytes(32).toString('base64url')],
    clientSecret: randomBytes(32).toString('base64url'),
  };
}

/** The secrets kept in `folder` (made there on first start), or new ones in memory without a folder. */
export function providerSecrets(folder: string | undefined): ProviderSecrets {
  if (!folder) return makeSecrets();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const file = join(folder, 'secrets.json');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, JSON.stringify(makeSecrets()), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  const secrets = JSON.parse(readFileSync(file, 'utf8')) as Partial<ProviderSecrets>;
  if (!secrets.signingKey?.kid || !secrets.cookieKeys?.length || !secrets.clientSecret)
    throw new Error(`${file} is not a provider's secrets file: remove it to make a new one.`);
  return secrets as ProviderSecrets;
}
