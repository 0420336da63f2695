/**
 * Real DNS servers on loopback for integration tests, the benchmark and the demo: NSD as the
 * authoritative server of the broadcast zones and Unbound as a recursive resolver in front of it
 * (stub zones), each on its own 127.x.y.z address, configured in a temporary folder. Unbound is
 * kept from ever asking anything outside loopback: names outside "test." are refused and its root
 * hints point at a loopback address nobody listens on.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LabZone {
  readonly name: string;
  /** Zone file text; a zone without one is delegated to a silent address (no answer). */
  readonly zoneFile?: string;
}

export interface DnsLab {
  readonly dir: string;
  /** "address:port" of the recursive resolver. */
  readonly resolver: string;
  /** "address:port" of the authoritative server. */
  readonly authoritative: string;
  readonly authAddress: string;
  readonly authPort: number;
  flushResolver(): void;
  stop(): Promise<void>;
}

function randomLoopbackBase(): string {
  const a = 16 + Math.floor(Math.random() * 200);
  const b = 1 + Math.floor(Math.random() * 250);
  return `127.${a}.${b}`;
}

function checkTool(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stdout}${r.stderr}`);
}

function fqdn(name: string): string {
  return name.endsWith('.') ? name : name + '.';
}

async function waitForDns(address: string, port: number, name: string, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = createSocket('udp4');
      const t = setTimeout(() => {
        s.close();
        resolve(false);
      }, 300);
      s.on('error', () => {
        clearTimeout(t);
        s.close();
        resolve(false);
      });
      s.on('message', () => {
        clearTimeout(t);
        s.close();
        resolve(true);
      });
      const q = soaQuery(name);
      s.send(q, port, address);
    });
    if (ok) return;
    if (Date.now() - started > timeoutMs) throw new Error(`DNS server ${address}:${port} did not answer`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function soaQuery(name: string): Buffer {
  const labels = fqdn(name).slice(0, -1).split('.');
  const parts = [Buffer.from([0x12, 0x34, 0x01, 0x00, 0, 1, 0, 0, 0, 0, 0, 0])];
  for (const l of labels) parts.push(Buffer.from([l.length]), Buffer.from(l, 'ascii'));
  parts.push(Buffer.from([0, 0, 6, 0, 1]));
  return Buffer.concat(parts);
}

/** Thrown when an address the lab would serve on is taken (by another lab or demo, usually). */
export class DnsLabAddressInUse extends Error {
  constructor(readonly address: string) {
    super(`${address} is already in use (is another demo or DNS lab running?)`);
    this.name = 'DnsLabAddressInUse';
  }
}

/** Binds and frees each UDP address, so a daemon that could not bind is never taken for ours. */
async function assertFree(addresses: readonly (readonly [string, number])[]): Promise<void> {
  for (const [address, port] of addresses) {
    const socket = createSocket('udp4');
    const error = await new Promise<Error | undefined>((resolve) => {
      socket.once('error', resolve);
      socket.bind(port, address, () => resolve(undefined));
    });
    await new Promise<void>((resolve) => socket.close(() => resolve()));
    if (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE') throw new DnsLabAddressInUse(`${address}:${port}`);
      throw new Error(`cannot bind ${address}:${port}: ${error.message}`);
    }
  }
}

function assertRunning(child: ChildProcess, name: string): void {
  if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${name} exited at start (code ${child.exitCode ?? child.signalCode})`);
}

function startDaemon(cmd: string, args: string[], logFile: string): ChildProcess {
  const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
  child.on('error', (e) => console.error(`${cmd} failed to start (${logFile}): `, e));
  return child;
}

async function stopDaemon(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.pid === undefined) return;
  await new Promise<void>((resolve) => {
    const t = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {}
      resolve();
    }, 3000);
    child.once('exit', () => {
      clearTimeout(t);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface DnsLabOptions {
  readonly zones: readonly LabZone[];
  /** Unbound's message cache; off by default so every test sees the zone as written. */
  readonly cache?: boolean;
  /** First three parts of the addresses ("127.0.0" gives NSD 127.0.0.2, Unbound 127.0.0.3); random by default. */
  readonly base?: string;
}

export async function startDnsLab(options: DnsLabOptions): Promise<DnsLab> {
  const dir = await mkdtemp(join(tmpdir(), 'dns-lab-'));
  const base = options.base ?? randomLoopbackBase();
  if (!/^127\.\d{1,3}\.\d{1,3}$/.test(base)) throw new Error('the DNS lab runs on loopback only');
  const authAddress = `${base}.2`;
  const recAddress = `${base}.3`;
  const silentAddress = `${base}.9`;
  const authPort = 5300;
  const recPort = 5301;
  const served = options.zones.filter((z) => z.zoneFile !== undefined);
  for (const z of served) await writeFile(join(dir, `${fqdn(z.name)}zone`), z.zoneFile!);
  const nsdConf = `server:
    ip-address: ${authAddress}@${authPort}
    port: ${authPort}
    do-ip4: yes
    do-ip6: no
    username: ""
    chroot: ""
    zonesdir: "${dir}"
    database: ""
    zonelistfile: "${dir}/nsd.zonelist"
    xfrdfile: "${dir}/nsd.xfrd.state"
    xfrdir: "${dir}"
    pidfile: "${dir}/nsd.pid"
    logfile: "${dir}/nsd.log"
    server-count: 1
    hide-version: yes
    rrl-ratelimit: 0
    rrl-whitelist-ratelimit: 0
    minimal-responses: yes
remote-control:
    control-enable: no
${served.map((z) => `zone:\n    name: "${fqdn(z.name)}"\n    zonefile: "${fqdn(z.name)}zone"\n`).join('')}`;
  await writeFile(join(dir, 'nsd.conf'), nsdConf);
  await writeFile(join(dir, 'root.hints'), `.  3600000 NS a.root.invalid.\na.root.invalid. 3600000 A ${silentAddress}\n`);
  const noCache = options.cache ? '' : '    msg-cache-size: 0\n    rrset-cache-size: 0\n';
  const unboundConf = `server:
    interface: ${recAddress}@${recPort}
    port: ${recPort}
    do-ip4: yes
    do-ip6: no
    do-tcp: yes
    do-daemonize: no
    use-syslog: no
    logfile: ""
    username: ""
    chroot: ""
    directory: "${dir}"
    pidfile: "${dir}/unbound.pid"
    num-threads: 1
    access-control: 127.0.0.0/8 allow
    do-not-query-localhost: no
    root-hints: "${dir}/root.hints"
    local-zone: "." refuse
    local-zone: "test." transparent
${options.zones.map((z) => `    domain-insecure: "${fqdn(z.name)}"\n`).join('')}${noCache}remote-control:
    control-enable: yes
    control-interface: ${dir}/unbound.ctl
    control-use-cert: no
${options.zones.map((z) => `stub-zone:\n    name: "${fqdn(z.name)}"\n    stub-addr: ${z.zoneFile !== undefined ? authAddress : silentAddress}@${authPort}\n`).join('')}`;
  await writeFile(join(dir, 'unbound.conf'), unboundConf);
  checkTool('nsd-checkconf', [join(dir, 'nsd.conf')]);
  for (const z of served) checkTool('nsd-checkzone', [fqdn(z.name), join(dir, `${fqdn(z.name)}zone`)]);
  checkTool('unbound-checkconf', [join(dir, 'unbound.conf')]);

  let nsd: ChildProcess | undefined;
  let unbound: ChildProcess | undefined;
  const stop = async () => {
    await stopDaemon(unbound);
    await stopDaemon(nsd);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await assertFree([
      [authAddress, authPort],
      [recAddress, recPort],
    ]);
    nsd = startDaemon('nsd', ['-d', '-c', join(dir, 'nsd.conf')], 'nsd');
    if (served[0]) await waitForDns(authAddress, authPort, served[0].name);
    assertRunning(nsd, 'nsd');
    unbound = startDaemon('unbound', ['-d', '-c', join(dir, 'unbound.conf')], 'unbound');
    await waitForDns(recAddress, recPort, served[0]?.name ?? 'test.');
    assertRunning(nsd, 'nsd');
    assertRunning(unbound, 'unbound');
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    dir,
    resolver: `${recAddress}:${recPort}`,
    authoritative: `${authAddress}:${authPort}`,
    authAddress,
    authPort,
    flushResolver() {
      spawnSync('unbound-control', ['-c', join(dir, 'unbound.conf'), 'flush_zone', 'test.'], { stdio: 'ignore' });
      spawnSync('unbound-control', ['-c', join(dir, 'unbound.conf'), 'flush_infra', 'all'], { stdio: 'ignore' });
    },
    stop,
  };
}

export interface UdpProxyOptions {
  /** Where the proxy forwards to ("address:port"). */
  readonly upstream: string;
  /** Delay before each answer is passed back. */
  readonly delayMs?: number;
  /** Send a reply with a wrong id, and one with a wrong question, before the real one. */
  readonly forgeFirst?: boolean;
  /** Never answer. */
  readonly silent?: boolean;
}

export interface UdpProxy {
  readonly address: string;
  stop(): Promise<void>;
}

/** A misbehaving resolver in front of a real one: slow, silent, or sending forged replies first. */
export async function startUdpProxy(listenAddress: string, o: UdpProxyOptions): Promise<UdpProxy> {
  const [upHost, upPortText] = o.upstream.split(':') as [string, string];
  const upPort = Number(upPortText);
  const server: Socket = createSocket('udp4');
  const timers = new Set<NodeJS.Timeout>();
  server.on('message', (msg, client) => {
    if (o.silent) return;
    const up = createSocket('udp4');
    up.on('error', () => up.close());
    up.on('message', (answer) => {
      up.close();
      const send = () => {
        if (o.forgeFirst) {
          const wrongId = Buffer.from(answer);
          wrongId[0] = (wrongId[0]! ^ 0xff) & 0xff;
          server.send(wrongId, client.port, client.address);
          const wrongQuestion = Buffer.from(answer);
          // flip a letter of the first label of the question
          wrongQuestion[13] = wrongQuestion[13] === 0x61 ? 0x62 : 0x61;
          server.send(wrongQuestion, client.port, client.address);
        }
        server.send(answer, client.port, client.address);
      };
      if (o.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          send();
        }, o.delayMs);
        timers.add(t);
      } else send();
    });
    up.send(msg, upPort, upHost);
  });
  const [host, portText] = listenAddress.split(':') as [string, string];
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.bind(Number(portText), host, () => resolve());
  });
  return {
    address: listenAddress,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.close(() => resolve());
      }),
  };
}

/** Another free loopback address:port in the lab's /24, for proxies and dead resolvers. */
export function labAddress(lab: DnsLab, host: number, port = 5302): string {
  return `${lab.authAddress.split('.').slice(0, 3).join('.')}.${host}:${port}`;
}
