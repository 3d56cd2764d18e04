import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** The two programs of Debian's `ffmpeg` package the service runs. */
export interface FfmpegTools {
  ffmpeg: string;
  ffprobe: string;
}

export class FfmpegMissing extends Error {
  constructor() {
    super(
      'FFmpeg is needed to import songs and was not found. Install it (Debian or Ubuntu: ' +
        'sudo apt-get install ffmpeg), or set SONARO_FFMPEG to the full path of ffmpeg ' +
        '(ffprobe is looked for beside it).',
    );
  }
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A program on the PATH, looked up without a shell. */
function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (executable(file)) return file;
  }
  return undefined;
}

/** ffmpeg from SONARO_FFMPEG or the PATH, and ffprobe beside it (or on the PATH). */
export function findFfmpeg(env: NodeJS.ProcessEnv = process.env): FfmpegTools | undefined {
  const configured = env.SONARO_FFMPEG;
  const ffmpeg = configured ? (executable(configured) ? configured : undefined) : onPath('ffmpeg', env);
  if (!ffmpeg) return undefined;
  const beside = path.join(path.dirname(ffmpeg), 'ffprobe');
  const ffprobe = executable(beside) ? beside : onPath('ffprobe', env);
  return ffprobe ? { ffmpeg, ffprobe } : undefined;
}

/**
 * The tools, installed from Debian's packages when they are missing and this runs as root (as
 * the browser tests' Chromium is); otherwise FfmpegMissing, whose message says what to do.
 */
export function ensureFfmpeg(env: NodeJS.ProcessEnv = process.env, log = console.log): FfmpegTools {
  const found = findFfmpeg(env);
  if (found) return found;
  const aptGet = onPath('apt-get', env);
  if (!env.SONARO_FFMPEG && process.getuid?.() === 0 && aptGet) {
    log('Installing FFmpeg from Debian packages...');
    const apt = { stdio: 'inherit' as const, env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } };
    spawnSync(aptGet, ['update', '-qq'], apt);
    spawnSync(aptGet, ['install', '-y', '-qq', 'ffmpeg'], apt);
    const installed = findFfmpeg(env);
    if (installed) return installed;
  }
  throw new FfmpegMissing();
}

export interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Output kept of a run: enough for the summaries we read, bounded for a chatty decoder. */
const MAX_OUTPUT = 1 << 20;

/** Runs a tool with an argument list (never through a shell); it is killed after `timeoutMs`. */
export function runTool(file: string, args: readonly string[], timeoutMs = 10 * 60_000): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: timeoutMs });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      // The summaries come last, so keep the tail.
      stderr = (stderr + chunk).slice(-MAX_OUTPUT);
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
