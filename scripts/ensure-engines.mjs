// Makes sure the engines of the engine journeys are there: Debian's webkit2gtk-driver (WebKitWebDriver
// and MiniBrowser), xvfb and firefox-esr, installed when this machine allows it (root with apt-get).
// Where they cannot be installed it says exactly what to install and fails: the journeys never skip.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** Each Debian package with the programs the journeys start from it. */
const PACKAGES = [
  {
    name: 'webkit2gtk-driver',
    present: () =>
      onPath('WebKitWebDriver') && existsSync('/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'),
  },
  { name: 'xvfb', present: () => onPath('Xvfb') },
  { name: 'firefox-esr', present: () => existsSync('/usr/lib/firefox-esr/firefox-esr') },
];

const missing = () => PACKAGES.filter((p) => !p.present()).map((p) => p.name);

let wanted = missing();
if (wanted.length === 0) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && onPath('apt-get')) {
  console.log(`The engine journeys need ${wanted.join(', ')}: installing Debian's packages...`);
  execFileSync(
    'sh',
    ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${wanted.join(' ')}`],
    { stdio: 'inherit' },
  );
  wanted = missing();
  if (wanted.length === 0) process.exit(0);
}
console.error(
  `The engine journeys (WebKit and Gecko beside Chromium) need ${wanted.join(', ')}. Install them ` +
    `(Debian/Ubuntu: \`sudo apt-get install ${wanted.join(' ')}\`) and run the tests again.`,
);
process.exit(1);
