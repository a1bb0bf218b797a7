import { mkdirSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { loginRouteSize } from './routeSize';

interface Row {
  figure: string;
  value: string;
  target: string;
  ok: boolean;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main(): void {
  execSync('npx vite build --logLevel error', { stdio: 'inherit' });
  const rows: Row[] = [];
  const login = loginRouteSize();
  rows.push({ figure: 'login route JS+CSS (raw)', value: kb(login.raw), target: '', ok: true });
  rows.push({ figure: 'login route JS+CSS (gzip)', value: kb(login.gzip), target: '<= 76 KB', ok: login.gzip <= 76 * 1024 });
  console.table(rows.map((r) => ({ figure: r.figure, value: r.value, target: r.target, met: r.target ? (r.ok ? 'yes' : 'NO') : '' })));
  mkdirSync('bench', { recursive: true });
  writeFileSync('bench/report.json', JSON.stringify({ when: new Date().toISOString(), rows, login }, null, 2));
}

main();
