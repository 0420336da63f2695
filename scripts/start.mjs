#!/usr/bin/env node
// `npm start`: builds the app and serves it with the demo backend on 127.0.0.1. When NSD and
// Unbound are installed, the demo DNS broadcast (signed alerts over DNS) runs beside it.
import { spawnSync, spawn } from 'node:child_process';

// the demo build: demo broadcast keys, loopback resolvers and zones
process.env.VITE_DEMO_BUILD = '1';
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
if (has('nsd') && has('unbound')) {
  children.push(spawn('npx', ['tsx', 'tools/broadcast/demo-dns.ts'], { stdio: 'inherit' }));
} else {
  console.log('NSD or Unbound not installed: the demo runs without its DNS broadcast.');
}
const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' });
children.push(server);
const stopAll = (sig) => {
  for (const c of children) if (c.exitCode === null) c.kill(sig);
};
server.on('exit', (code) => {
  stopAll('SIGTERM');
  process.exit(code ?? 0);
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAll(sig));
