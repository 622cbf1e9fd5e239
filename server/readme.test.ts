// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SERVER = fileURLToPath(new URL('.', import.meta.url));

/** Every module of the service (tests aside), as "room/file.ts" ("file.ts" at the top). */
function modules(): string[] {
  return readdirSync(SERVER, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort();
}

/** The files server/README.md's table of code lists, each under the room of its row (or the row above). */
function listed(): string[] {
  const readme = readFileSync(`${SERVER}README.md`, 'utf8');
  const table = readme.slice(readme.indexOf('## Code'), readme.indexOf('## Serving the app'));
  let room = '';
  const files: string[] = [];
  for (const row of table.split('\n').filter((l) => l.startsWith('| '))) {
    const [cellRoom = '', cellFile = ''] = row
      .split('|')
      .slice(1)
      .map((c) => c.trim());
    if (cellRoom) room = /^`([\w/]+)\/`$/.exec(cellRoom)?.[1] ?? '';
    const file = /^`([\w-]+\.ts)`$/.exec(cellFile)?.[1];
    if (file) files.push(room ? `${room}/${file}` : file);
  }
  return files.sort();
}

describe('server/README.md', () => {
  it('lists every module of the service in its table of code, in its room', () => {
    expect(listed()).toEqual(modules());
  });
});
