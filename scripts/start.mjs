#!/usr/bin/env node
// `npm start`: builds the app and serves it with the demo backend on 127.0.0.1.
import { spawnSync, spawn } from 'node:child_process';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const child = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
