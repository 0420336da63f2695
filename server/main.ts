import { startDemoServer } from './app';

/** `npm start`: the demo backend and the built app on one loopback port. */
const port = Number(process.env.PORT ?? 8787);
const demo = await startDemoServer({ port, appDir: process.env.APP_DIR ?? 'dist' });
console.log(`App and demo backend: ${demo.url}/`);
console.log(`Control token (header x-demo-control-token): ${demo.controlToken}`);
const stop = () => void demo.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
