// Runs after every `npm install` / `npm ci` (the `prepare` step): installs the pre-commit hook, which runs
// lint-staged (ESLint with --fix, then Prettier) on the staged files. Nothing to install where no commit is made
// here: on CI, in a copy without its `.git` (an unpacked archive), or in a linked worktree, whose hooks live in the
// main checkout's `.git` and are shared by every worktree (each with its own node_modules). Never fails the install.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';

function reasonToSkip() {
  if (process.env.CI) return 'CI is set';
  if (!existsSync('.git')) return 'no .git here';
  if (!statSync('.git').isDirectory()) return 'a linked worktree shares the hooks of its main checkout';
  return undefined;
}

const reason = reasonToSkip();
if (reason) {
  console.log(`Git hooks not installed: ${reason}.`);
} else {
  const cli = createRequire(import.meta.url).resolve('simple-git-hooks/cli.js');
  const run = spawnSync(process.execPath, [cli], { stdio: 'inherit' });
  if (run.status !== 0) console.warn('Git hooks not installed: simple-git-hooks failed (see above).');
}
