#!/usr/bin/env node
// `npm start`: builds the app and serves it with the demo backend on 127.0.0.1. When NSD and
// Unbound are installed, the demo DNS broadcast (signed alerts over DNS) runs beside it.
// Children run as plain node processes with the TypeScript loader, so a signal sent to this
// process reaches them directly (no launcher in between to swallow it).
import { spawnSync, spawn } from 'node:child_process';
import { superviseChildren } from './child-supervisor.mjs';

// the demo build: demo broadcast keys, loopback resolvers and zones
process.env.VITE_DEMO_BUILD = '1';
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const runTs = (file) => spawn(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
const children = [];
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
if (has('nsd') && has('unbound')) {
  children.push(runTs('tools/broadcast/demo-dns.ts'));
} else {
  console.log('NSD or Unbound not installed: the demo runs without its DNS broadcast.');
}
const server = runTs('server/main.ts');
children.push(server);
superviseChildren(children, server);
