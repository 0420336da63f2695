import { randomBytes } from 'node:crypto';

// Every test process shares one control token: the demo backends the tests start read it from
// the environment, and the tests send it as "x-demo-control-token".
process.env.DEMO_CONTROL_TOKEN ??= randomBytes(24).toString('hex');
