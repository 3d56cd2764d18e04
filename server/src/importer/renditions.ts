import { rm } from 'node:fs/promises';
import { runTool, type FfmpegTools } from '../media/ffmpeg.js';
import { RENDITIONS, type Rendition } from '../media/renditions.js';

/** Quieter than this (integrated, LUFS) is taken for silence: ebur128 answers -70 for none at all. */
export const SILENCE_LUFS = -60;
/** Shorter than this (seconds) is no song. */
export const MIN_SECONDS = 0.5;

export type Made =
  | { ok: true; files: Record<Rendition, string>; duration: number; loudness: number; peak: number }
  | { ok: false; reason: string };

const lastLine = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('['))
    .at(-1) ??
  text.trim().split('\n').at(-1) ??
  '';

/** A figure of ebur128's summary (the last one printed): `I:` in LUFS, `Peak:` in dBFS. */
function summaryFigure(stderr: string, heading: string, label: string): number | undefined {
  const summary = stderr.lastIndexOf(heading);
  if (summary < 0) return undefined;
  const match = new RegExp(`${label}:\\s+(-?[0-9.]+|-inf) (LUFS|dBFS)`).exec(stderr.slice(summary));
  if (!match) return undefined;
  return match[1] === '-inf' ? -Infinity : Number(match[1]);
}

async function seconds(tools: FfmpegTools, file: string): Promise<number | undefined> {
  const probe = await runTool(tools.ffprobe, [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'json',
    file,
  ]);
  if (probe.code !== 0) return undefined;
  try {
    const value = Number((JSON.parse(probe.stdout) as { format?: { duration?: string } }).format?.duration);
    return Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every rendition of the table made from `source` in one decoding pass, with the source's
 * integrated loudness (EBU R128) and true peak measured on the way, into the files `target(rendition)` names.
 * A file FFmpeg cannot read, without audio, silent or too short gives a reason and no files.
 */
export async function makeRenditions(
  tools: FfmpegTools,
  source: string,
  target: (rendition: Rendition) => string,
): Promise<Made> {
  const files = Object.fromEntries(RENDITIONS.map((r) => [r.name, target(r.name)])) as Record<
    Rendition,
    string
  >;
  const fail = async (reason: string): Promise<Made> => {
    await Promise.all(Object.values(files).map((f) => rm(f, { force: true })));
    return { ok: false, reason };
  };

  const probe = await runTool(tools.ffprobe, [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=codec_name',
    '-of',
    'csv=p=0',
    source,
  ]);
  if (probe.code !== 0)
    return fail(`not a readable audio file (${lastLine(probe.stderr) || 'FFmpeg cannot read it'})`);
  if (!probe.stdout.trim()) return fail('the file holds no audio');

  const args = ['-hide_banner', '-nostdin', '-nostats', '-y', '-i', source];
  for (const r of RENDITIONS) {
    args.push('-map', '0:a:0', '-map_metadata', '-1', '-c:a', r.encoder, '-b:a', `${r.kbps}k`);
    args.push('-ac', String(r.channels), '-ar', String(r.sampleRate), '-f', 'mp3', files[r.name]);
  }
  args.push('-map', '0:a:0', '-af', 'ebur128=framelog=verbose:peak=true', '-f', 'null', '-');
  const run = await runTool(tools.ffmpeg, args);
  if (run.code !== 0) return fail(`not a readable audio file (${lastLine(run.stderr) || 'FFmpeg failed'})`);

  const loudness = summaryFigure(run.stderr, 'Integrated loudness:', 'I');
  const peak = summaryFigure(run.stderr, 'True peak:', 'Peak');
  const duration = await seconds(tools, files.standard);
  if (duration === undefined || duration < MIN_SECONDS)
    return fail(`the file holds no audio to speak of (${(duration ?? 0).toFixed(1)} s)`);
  if (loudness === undefined || peak === undefined) return fail('its loudness could not be measured');
  if (!(loudness > SILENCE_LUFS)) return fail('the file is silent');
  return { ok: true, files, duration: Math.round(duration * 1000) / 1000, loudness, peak };
}
