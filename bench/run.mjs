// `npm run bench`: the benchmark is TypeScript (it shares the browser tests' helpers), run by tsx.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const run = spawnSync(
  join('node_modules', '.bin', 'tsx'),
  [join('bench', 'run.ts'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(run.status ?? 1);
