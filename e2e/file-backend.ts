// Every browser test file gets a demo backend of its own, started before the file's module runs
// and closed after its last hook: files running side by side never see each other's state
// (network mode, faults, pushes, chat, stored reports, the layer repository).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { startDemoServer } from '../server/app';
import { setBackendUrl } from './backend-url';

const dataDir = await mkdtemp(join(tmpdir(), 'e2e-backend-'));
const demo = await startDemoServer({ appDir: 'dist', dataDir });
setBackendUrl(demo.url);

afterAll(async () => {
  await demo.close();
  await rm(dataDir, { recursive: true, force: true });
});
