// Starts the app (Vite dev server) together with the stand-in REST services.
// PORT sets the app's port (default 5173), STANDIN_PORT the stand-in's (8089).
import { spawn } from 'node:child_process';

const port = process.env.PORT || '5173';
const standinPort = process.env.STANDIN_PORT || '8089';
const env = { ...process.env, STANDIN_PORT: standinPort };
const children = [];

function run(cmd, args) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 1);
  });
  return child;
}

run(process.execPath, ['--import', 'tsx', 'dev-server/main.ts']);
const vite = run('npx', ['vite', '--port', port, '--host', process.env.HOST || '127.0.0.1']);
vite.on('spawn', () => {
  console.log(`\nApp: http://${process.env.HOST || '127.0.0.1'}:${port}/   (stand-in services on port ${standinPort})\n`);
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill();
    process.exit(0);
  });
}
