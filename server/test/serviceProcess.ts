import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..');
const started: ChildProcess[] = [];

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  /** Everything it printed so far. */
  output: () => string;
  exited: Promise<unknown>;
}

/**
 * Starts `src/main.ts` as `npm start` does, on a free loopback port with `env` added, and waits
 * for its address line.
 */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let text = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    // A loaded machine (the whole suite at once) can take a minute to start the service.
    const timer = setTimeout(() => reject(new Error(`no address line:\n${text}`)), 150_000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const match = /Sonaro is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => text, exited });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${text}`)));
  });
}

/** Ends every service this test file started. */
export function stopServiceProcesses(signal: NodeJS.Signals = 'SIGKILL'): void {
  for (const child of started.splice(0)) child.kill(signal);
}

/** A JSON POST to a running service, as the app sends it. */
export async function postJson(
  base: string,
  url: string,
  token: string | null,
  body: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token ?? 'null'}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs `account` in on a running service; its access token. */
export async function loginOver(base: string, account: { email: string; password: string }): Promise<string> {
  const reply = await postJson(base, '/api/Login/', null, {
    email: account.email,
    firebase_token: null,
    password: account.password,
  });
  return (reply.payload as { api_token: { access: string } }).api_token.access;
}
