/**
 * age encryption speed: our ageEncrypt/ageDecrypt against Debian's `age` command, on the same
 * machine in the same run, for 1 MiB and 50 MiB, plus the peak memory our side needs.
 *
 * The `age` figures are wall time of one process per operation, reading and writing files in a
 * temporary folder, so they include process start (measured separately and shown). Ours are in
 * process, bytes in memory to bytes in memory. Peak memory is measured in a fresh child process
 * (maximum resident set size before and after one operation on 50 MiB).
 *
 * Run: npx tsx bench/age.bench.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ageDecrypt, ageEncrypt } from '../src/reports/encryption/age';
import { parseAgeRecipient, parseAgeSecretKey } from '../src/reports/encryption/age-keys';
import { nodeCipherSuite } from '../src/platform/node/node-age-cipher-suite';

const MiB = 1024 * 1024;

function plaintext(size: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = 0x9e3779b9;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

async function timeIt(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn(); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i++) await fn();
  return (performance.now() - start) / runs;
}

const rate = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
const fmt = (n: number) => n.toFixed(1).padStart(8);

/** One operation in a fresh process; the decrypt input is read from a file the parent wrote. */
async function memoryProbe(mode: string, keyFile: string, encFile: string): Promise<void> {
  const size = 50 * MiB;
  const gc = (globalThis as { gc?: () => void }).gc;
  const secret = parseAgeSecretKey(readFileSync(keyFile, 'utf8').split('\n').find((l) => l.startsWith('AGE-SECRET-KEY-1'))!);
  const { x25519 } = await import('@noble/curves/ed25519.js');
  const recipient = x25519.getPublicKey(secret);
  const input: Uint8Array = mode === 'decrypt' ? new Uint8Array(readFileSync(encFile)) : plaintext(size);
  gc?.();
  const before = process.resourceUsage().maxRSS * 1024;
  const out = mode === 'encrypt' ? await ageEncrypt(input, [recipient]) : await ageDecrypt(input, secret);
  const after = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ mode, size, extra: after - before, outLength: out.length, gc: Boolean(gc) }));
}

async function main(): Promise<void> {
  const probe = process.argv.indexOf('--memory-probe');
  if (probe >= 0) return memoryProbe(process.argv[probe + 1] ?? 'encrypt', process.argv[probe + 2] ?? '', process.argv[probe + 3] ?? '');

  const dir = mkdtempSync(join(tmpdir(), 'age-bench-'));
  try {
    const keyFile = join(dir, 'key.txt');
    execFileSync('age-keygen', ['-o', keyFile], { stdio: 'pipe' });
    const secretText = readFileSync(keyFile, 'utf8').split('\n').find((l) => l.startsWith('AGE-SECRET-KEY-1'))!;
    const recipientText = execFileSync('age-keygen', ['-y', keyFile]).toString().trim();
    const secret = parseAgeSecretKey(secretText);
    const recipient = parseAgeRecipient(recipientText);

    const age = (args: string[]) => {
      const r = spawnSync('age', args);
      if (r.status !== 0) throw new Error(`age failed: ${r.stderr.toString()}`);
    };
    const empty = join(dir, 'empty');
    writeFileSync(empty, new Uint8Array(0));
    const startMs = await timeIt(10, () => age(['-r', recipientText, '-o', join(dir, 'empty.age'), empty]));

    console.log(`age ${execFileSync('age', ['--version']).toString().trim()}; process start of age ≈ ${startMs.toFixed(1)} ms`);
    const native = nodeCipherSuite();
    console.log('ours = portable suite (browser, worker); ours-node = the Node suite over node:crypto');
    console.log('size      op        ours MiB/s   age MiB/s   ours/age   ours-node MiB/s   ours-node/age');
    for (const size of [1 * MiB, 50 * MiB]) {
      const runs = size > 10 * MiB ? 3 : 20;
      const plain = plaintext(size);
      const plainFile = join(dir, 'plain');
      const encFile = join(dir, 'plain.age');
      const outFile = join(dir, 'plain.out');
      writeFileSync(plainFile, plain);

      let file: Uint8Array = new Uint8Array(0);
      const oursEnc = await timeIt(runs, async () => {
        file = await ageEncrypt(plain, [recipient]);
      });
      const oursDec = await timeIt(runs, () => ageDecrypt(file, secret));
      const nodeEnc = await timeIt(runs, () => ageEncrypt(plain, [recipient], native));
      const nodeDec = await timeIt(runs, () => ageDecrypt(file, secret, native));
      const cliEnc = await timeIt(runs, () => age(['-r', recipientText, '-o', encFile, plainFile]));
      const cliDec = await timeIt(runs, () => age(['-d', '-i', keyFile, '-o', outFile, encFile]));
      // both directions agree with the peer
      if (Buffer.compare(readFileSync(outFile), Buffer.from(plain)) !== 0) throw new Error('age output differs');
      const back = await ageDecrypt(new Uint8Array(readFileSync(encFile)), secret);
      if (Buffer.compare(Buffer.from(back), Buffer.from(plain)) !== 0) throw new Error('our output differs');

      const label = `${size / MiB} MiB`.padEnd(9);
      for (const [op, ours, cli, nat] of [
        ['encrypt', oursEnc, cliEnc, nodeEnc],
        ['decrypt', oursDec, cliDec, nodeDec],
      ] as const) {
        const o = rate(size, ours);
        const c = rate(size, cli);
        const n = rate(size, nat);
        console.log(
          `${label} ${op.padEnd(8)} ${fmt(o)}    ${fmt(c)}    ${(o / c).toFixed(2).padStart(6)}      ${fmt(n)}        ${(n / c).toFixed(2).padStart(6)}`,
        );
      }
    }

    // the 50 MiB file age wrote last is the decrypt probe's input
    const encFile = join(dir, 'plain.age');
    for (const mode of ['encrypt', 'decrypt']) {
      const r = spawnSync('npx', ['tsx', 'bench/age.bench.ts', '--memory-probe', mode, keyFile, encFile], {
        env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() },
      });
      const line = r.stdout.toString().trim().split('\n').pop() ?? '';
      try {
        const m = JSON.parse(line) as { size: number; extra: number };
        console.log(
          `peak memory of ours, ${mode} 50 MiB: +${(m.extra / MiB).toFixed(1)} MiB over the input (${(m.extra / m.size).toFixed(2)}× the plaintext)`,
        );
      } catch {
        console.log(`memory probe (${mode}) gave no figure: ${r.stderr.toString().slice(0, 300)}`);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
