/**
 * A practice server in its own process, as an operator runs it: `server/src/main.ts` (or the
 * compiled server) on a free port, in development mode, with the data folder given. Imports
 * nothing of the server, so the app's tests can start one too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The machine's environment without the server's settings: the server runs on what it is given. */
const machineEnvironment = () => Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(PENVARA_|PORT$|HOST$)/.test(name)));

export interface LiveServer {
  base: string;
  process: ChildProcess;
  /** Everything the process wrote, for the secrets check and for failures. */
  output(): string;
  /** SIGTERM, waiting for the exit. */
  stop(): Promise<void>;
  /** SIGKILL, waiting for the exit: no shutdown code runs. */
  kill(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface LiveServerOptions {
  /** Default: any free port. */
  port?: number;
  /** A compiled server's `main.js` to run instead of the TypeScript sources. */
  compiled?: string;
}

/** Starts the server on the port given (or a free one) with the data folder given, in development mode. */
export async function startLiveServer(dataDir: string, env: Record<string, string> = {}, options: LiveServerOptions = {}): Promise<LiveServer> {
  const port = options.port ?? (await freePort());
  const entry = options.compiled ? [options.compiled] : ['--import', 'tsx', path.join(root, 'server/src/main.ts')];
  const child = spawn(process.execPath, entry, {
    cwd: root,
    env: {
      ...machineEnvironment(),
      PORT: String(port),
      HOST: '127.0.0.1',
      PENVARA_DATA_DIR: dataDir,
      PENVARA_DEV: '1',
      PENVARA_APP_DIR: path.join(dataDir, 'no-app'),
      // Every simulated pupil registers from this one address, where real ones come from many.
      PENVARA_SMS_PER_ADDRESS_HOUR: '100000',
      PENVARA_SMS_PER_MINUTE: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (out.includes('listening on')) return resolve();
      if (child.exitCode !== null) return reject(new Error(`server exited before listening:\n${out}`));
      setTimeout(check, 50);
    };
    check();
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { base: `http://127.0.0.1:${port}/`, process: child, output: () => out, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}
