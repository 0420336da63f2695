/**
 * age encryption speed: our ageEncrypt/ageDecrypt against Debian's `age` command, on the same
 * machine in the same run, for 1 MiB and 50 MiB, plus the peak memory our side needs.
 *
 * The `age` figures are wall time of one process per operation, reading and writing files in a
 * temporary folder, so they include process start (measured separately and shown). Ours are in
 * process, bytes in memory to bytes in memory. Peak memory is measured in a fresh child process
 * (maximum resident set size before and after one operation on 50 MiB).
 *
 * Then, each beside a peer in the same run: three recipients against one (portable suite, same
 * code, 1 MiB); the Node suite against raw node:crypto ChaCha20-Poly1305 over the same 64 KiB
 * chunks (1 MiB); the portable suite against raw @noble ChaCha20-Poly1305 over the same chunks
 * (50 MiB); reading a short message (one stanza, portable suite) against the one X25519 key
 * agreement it cannot do without. Recipients' tables make later files cheaper than the first
 * two to a recipient, so those are shown too.
 *
 * Run: npx tsx bench/age.bench.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ageDecrypt, ageEncrypt } from '../src/reports/encryption/age';
import { parseAgeRecipient, parseAgeSecretKey } from '../src/reports/encryption/age-keys';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { nodeCipherSuite } from '../src/platform/node/node-age-cipher-suite';
import { nobleCipherSuite } from '../src/platform/noble-cipher-suite';
import { CHUNK_SIZE, streamPayloadLength, TAG_SIZE } from '../src/reports/encryption/age';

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

/** STREAM-like sealing of `plain` in 64 KiB chunks with a cipher alone: no header, no key work. */
function rawChunks(plain: Uint8Array, seal: (chunk: Uint8Array, nonce: Uint8Array, out: Uint8Array) => void): Uint8Array {
  const out = new Uint8Array(streamPayloadLength(plain.length));
  const chunks = Math.max(1, Math.ceil(plain.length / CHUNK_SIZE));
  const nonce = new Uint8Array(12);
  for (let i = 0, o = 0; i < chunks; i++) {
    const c = plain.subarray(i * CHUNK_SIZE, Math.min(plain.length, (i + 1) * CHUNK_SIZE));
    nonce[10] = i & 0xff;
    nonce[9] = (i >> 8) & 0xff;
    nonce[11] = i === chunks - 1 ? 1 : 0;
    seal(c, nonce, out.subarray(o, o + c.length + TAG_SIZE));
    o += c.length + TAG_SIZE;
  }
  return out;
}

function rawOpen(payload: Uint8Array, open: (sealed: Uint8Array, nonce: Uint8Array, out: Uint8Array) => void): void {
  const sealedChunk = CHUNK_SIZE + TAG_SIZE;
  const chunks = Math.ceil(payload.length / sealedChunk);
  const out = new Uint8Array(payload.length - chunks * TAG_SIZE);
  const nonce = new Uint8Array(12);
  for (let i = 0; i < chunks; i++) {
    const s = payload.subarray(i * sealedChunk, Math.min(payload.length, (i + 1) * sealedChunk));
    nonce[10] = i & 0xff;
    nonce[9] = (i >> 8) & 0xff;
    nonce[11] = i === chunks - 1 ? 1 : 0;
    open(s, nonce, out.subarray(i * CHUNK_SIZE, i * CHUNK_SIZE + s.length - TAG_SIZE));
  }
}

const KEY = new Uint8Array(32).fill(7);
const nodeSeal = (c: Uint8Array, n: Uint8Array, out: Uint8Array) => {
  const x = createCipheriv('chacha20-poly1305', KEY, n, { authTagLength: 16 });
  const body = x.update(c);
  out.set(body, 0);
  x.final();
  out.set(x.getAuthTag(), body.length);
};
const nodeOpen = (s: Uint8Array, n: Uint8Array, out: Uint8Array) => {
  const d = createDecipheriv('chacha20-poly1305', KEY, n, { authTagLength: 16 });
  d.setAuthTag(s.subarray(s.length - 16));
  out.set(d.update(s.subarray(0, s.length - 16)), 0);
  d.final();
};
const nobleSeal = (c: Uint8Array, n: Uint8Array, out: Uint8Array) => void chacha20poly1305(KEY, n).encrypt(c, out);
const nobleOpen = (s: Uint8Array, n: Uint8Array, out: Uint8Array) => void chacha20poly1305(KEY, n).decrypt(s, out);

/** Median times of `a` and `b`, run alternately so both see the same machine state. */
async function pair(runs: number, a: () => unknown, b: () => unknown): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  await a();
  await b();
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await a();
    ta.push(performance.now() - t);
    t = performance.now();
    await b();
    tb.push(performance.now() - t);
  }
  const med = (xs: number[]) => xs.sort((x, y) => x - y)[xs.length >> 1]!;
  return [med(ta), med(tb)];
}

/** The figures of the speed goals, each beside its peer. */
async function peerFigures(): Promise<void> {
  const secret = new Uint8Array(32).fill(11);
  const one = [x25519.getPublicKey(secret)];
  const three = [one[0]!, x25519.getPublicKey(new Uint8Array(32).fill(12)), x25519.getPublicKey(new Uint8Array(32).fill(13))];
  const mib = plaintext(MiB);
  const f1 = await ageEncrypt(mib, one);
  const f3 = await ageEncrypt(mib, three);
  const runs = 61;
  const [enc3, enc1] = await pair(runs, () => ageEncrypt(mib, three), () => ageEncrypt(mib, one));
  const [dec3, dec1] = await pair(runs, () => ageDecrypt(f3, secret), () => ageDecrypt(f1, secret));
  console.log(`3 recipients vs 1, portable suite, 1 MiB: encrypt ${fmt(rate(MiB, enc3))} vs ${fmt(rate(MiB, enc1))} MiB/s (ratio ${(enc1 / enc3).toFixed(2)}), decrypt ${fmt(rate(MiB, dec3))} vs ${fmt(rate(MiB, dec1))} MiB/s (ratio ${(dec1 / dec3).toFixed(2)})`);

  // the key work of a small file to three recipients never seen before: the first file, the
  // second (which builds each recipient's table), then the steady state the figure above measures
  const kib = plaintext(1024);
  const fresh = [21, 22, 23].map((f) => x25519.getPublicKey(new Uint8Array(32).fill(f)));
  const firstFiles: number[] = [];
  const freshSuite = nobleCipherSuite();
  for (let i = 0; i < 2; i++) {
    const t = performance.now();
    await ageEncrypt(kib, fresh, freshSuite);
    firstFiles.push(performance.now() - t);
  }
  const later = await timeIt(runs, () => ageEncrypt(kib, fresh, freshSuite));
  console.log(`1 KiB to 3 new recipients, portable suite: first file ${firstFiles[0]!.toFixed(1)} ms, second ${firstFiles[1]!.toFixed(1)} ms, then ${later.toFixed(1)} ms per file`);

  const short = await ageEncrypt(new TextEncoder().encode('a short message'), one);
  const share = x25519.getPublicKey(new Uint8Array(32).fill(14));
  const [dShort, agree] = await pair(runs, () => ageDecrypt(short, secret), () => x25519.getSharedSecret(secret, share));
  console.log(`short message, portable suite: decrypt ${(dShort * 1000).toFixed(0)} µs vs one X25519 agreement ${(agree * 1000).toFixed(0)} µs (ratio ${(agree / dShort).toFixed(2)})`);

  const native = nodeCipherSuite();
  const rawPayload = rawChunks(mib, nodeSeal);
  const nodeRuns = 201;
  const [nEnc, rEnc] = await pair(nodeRuns, () => ageEncrypt(mib, one, native), () => rawChunks(mib, nodeSeal));
  const [nDec, rDec] = await pair(nodeRuns, () => ageDecrypt(f1, secret, native), () => rawOpen(rawPayload, nodeOpen));
  console.log(`Node suite vs raw node:crypto, 1 MiB: encrypt ${fmt(rate(MiB, nEnc))} vs ${fmt(rate(MiB, rEnc))} MiB/s (ratio ${(rEnc / nEnc).toFixed(2)}), decrypt ${fmt(rate(MiB, nDec))} vs ${fmt(rate(MiB, rDec))} MiB/s (ratio ${(rDec / nDec).toFixed(2)})`);

  const big = plaintext(50 * MiB);
  const fBig = await ageEncrypt(big, three);
  const bigRuns = 5;
  const bigRaw = rawChunks(big, nobleSeal);
  const [pEnc, qEnc] = await pair(bigRuns, () => ageEncrypt(big, three), () => rawChunks(big, nobleSeal));
  const [pDec, qDec] = await pair(bigRuns, () => ageDecrypt(fBig, secret), () => rawOpen(bigRaw, nobleOpen));
  const [b3, b1] = await pair(bigRuns, () => ageEncrypt(big, three), () => ageEncrypt(big, one));
  console.log(`3 recipients vs 1, portable suite, 50 MiB: encrypt ratio ${(b1 / b3).toFixed(2)}`);
  console.log(`portable suite (3 recipients) vs raw @noble, 50 MiB: encrypt ${fmt(rate(50 * MiB, pEnc))} vs ${fmt(rate(50 * MiB, qEnc))} MiB/s (ratio ${(qEnc / pEnc).toFixed(2)}), decrypt ${fmt(rate(50 * MiB, pDec))} vs ${fmt(rate(50 * MiB, qDec))} MiB/s (ratio ${(qDec / pDec).toFixed(2)})`);
}

async function main(): Promise<void> {
  const probe = process.argv.indexOf('--memory-probe');
  if (probe >= 0) return memoryProbe(process.argv[probe + 1] ?? 'encrypt', process.argv[probe + 2] ?? '', process.argv[probe + 3] ?? '');

  await peerFigures();
  if (process.argv.includes('--peers-only')) return;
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
