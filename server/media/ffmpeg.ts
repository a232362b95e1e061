/**
 * ffmpeg and ffprobe as the transcoder uses them: the source's size, length and audio, and one
 * ffmpeg run that writes every rendition of a lesson as HLS (H.264/AAC, 4 s segments, a master
 * playlist), reporting its progress.
 */
import { execFile, spawn } from 'node:child_process';
import { basename, dirname, join } from 'node:path';

/** The heights of the renditions, each made only when the source is at least as tall. */
export const LADDER = [
  { height: 360, videoKbps: 500 },
  { height: 540, videoKbps: 1000 },
  { height: 720, videoKbps: 2000 },
] as const;
export const SEGMENT_SECONDS = 4;
const AUDIO_KBPS = 96;

export interface SourceInfo {
  width: number;
  height: number;
  durationSeconds: number;
  hasAudio: boolean;
}

export interface Rung {
  height: number;
  videoKbps: number;
}

/** The renditions for a source: those not above it, or one at the source's own height when it is shorter than all. */
export function renditionsFor(sourceHeight: number): Rung[] {
  const fitting = LADDER.filter((rung) => rung.height <= sourceHeight);
  if (fitting.length > 0) return fitting.map((rung) => ({ ...rung }));
  const even = Math.max(2, sourceHeight - (sourceHeight % 2));
  return [{ height: even, videoKbps: Math.max(150, Math.round((LADDER[0].videoKbps * even) / LADDER[0].height)) }];
}

export function ffprobePath(ffmpeg: string): string {
  return basename(ffmpeg) === ffmpeg ? 'ffprobe' : join(dirname(ffmpeg), basename(ffmpeg).replace(/ffmpeg/, 'ffprobe'));
}

/** The version line of the ffmpeg found, or null when there is none that runs. */
export function ffmpegVersion(ffmpeg: string): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(ffmpeg, ['-hide_banner', '-version'], { timeout: 10_000 }, (error, stdout) => {
      resolve(error ? null : (stdout.split('\n')[0] ?? '').trim() || null);
    });
  });
}

/** The last lines ffmpeg wrote on failure: its own reason, kept short enough to show. */
export function failureReason(stderr: string, fallback: string): string {
  const lines = stderr
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const reason = lines.slice(-2).join(' ');
  return (reason || fallback).slice(0, 400);
}

export function probeSource(ffmpeg: string, source: string): Promise<SourceInfo> {
  const args = [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_entries',
    'format=duration:stream=codec_type,width,height',
    source,
  ];
  return new Promise((resolve, reject) => {
    execFile(ffprobePath(ffmpeg), args, { timeout: 60_000, maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) return reject(new Error(failureReason(stderr, error.message)));
      const parsed = JSON.parse(stdout) as {
        format?: { duration?: string };
        streams?: { codec_type?: string; width?: number; height?: number }[];
      };
      const video = parsed.streams?.find((stream) => stream.codec_type === 'video');
      const durationSeconds = Number(parsed.format?.duration);
      if (!video?.width || !video.height) return reject(new Error('The file has no video stream.'));
      if (!Number.isFinite(durationSeconds) || durationSeconds <= 0)
        return reject(new Error('The video has no duration.'));
      resolve({
        width: video.width,
        height: video.height,
        durationSeconds,
        hasAudio: parsed.streams?.some((stream) => stream.codec_type === 'audio') ?? false,
      });
    });
  });
}

/** ffmpeg's arguments for every rendition of `source` into `outDir` (v0/, v1/, … and master.m3u8). */
export function hlsArguments(source: string, outDir: string, info: SourceInfo, rungs: readonly Rung[]): string[] {
  const split = rungs.map((_, i) => `[s${i}]`).join('');
  const scales = rungs.map((rung, i) => `[s${i}]scale=-2:${rung.height}[v${i}]`).join(';');
  const args = [
    '-hide_banner',
    '-nostdin',
    '-y',
    '-loglevel',
    'error',
    '-nostats',
    '-progress',
    'pipe:1',
    '-i',
    source,
  ];
  args.push('-filter_complex', `[0:v:0]split=${rungs.length}${split};${scales}`);
  rungs.forEach((rung, i) => {
    args.push('-map', `[v${i}]`);
    if (info.hasAudio) args.push('-map', '0:a:0');
    args.push(
      `-b:v:${i}`,
      `${rung.videoKbps}k`,
      `-maxrate:v:${i}`,
      `${Math.round(rung.videoKbps * 1.1)}k`,
      `-bufsize:v:${i}`,
      `${rung.videoKbps * 2}k`,
    );
  });
  // A key frame every segment's length, so every segment starts one and renditions switch anywhere.
  args.push(
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'main',
    '-pix_fmt',
    'yuv420p',
    '-sc_threshold',
    '0',
  );
  args.push('-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`);
  if (info.hasAudio) args.push('-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-ac', '2', '-ar', '48000');
  const streamMap = rungs.map((_, i) => (info.hasAudio ? `v:${i},a:${i}` : `v:${i}`)).join(' ');
  args.push(
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_playlist_type',
    'vod',
    '-hls_flags',
    'independent_segments',
    '-hls_segment_type',
    'mpegts',
    '-hls_segment_filename',
    join(outDir, 'v%v', 'seg%03d.ts'),
    '-master_pl_name',
    'master.m3u8',
    '-var_stream_map',
    streamMap,
    join(outDir, 'v%v', 'index.m3u8'),
  );
  return args;
}

export class TranscodeFailed extends Error {
  override name = 'TranscodeFailed';
}

/**
 * Runs ffmpeg to the end, calling `onProgress` with 0–100 as it goes. Rejects with ffmpeg's reason
 * on failure, or when `signal` aborts it (the process is killed).
 */
export function runFfmpeg(
  ffmpeg: string,
  args: string[],
  durationSeconds: number,
  onProgress: (percent: number) => void,
  signal: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'], signal, killSignal: 'SIGKILL' });
    let stderr = '';
    let pending = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-8192);
    });
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^out_time_us=(\d+)/.exec(line);
        if (match) onProgress(Math.min(99, (Number(match[1]) / 1e6 / durationSeconds) * 100));
      }
    });
    child.once('error', (error) =>
      reject(signal.aborted ? error : new TranscodeFailed(failureReason(stderr, error.message))),
    );
    child.once('close', (code) => {
      if (signal.aborted) return reject(new Error('The transcode was stopped.'));
      if (code === 0) resolve();
      else reject(new TranscodeFailed(failureReason(stderr, `ffmpeg ended with code ${code}.`)));
    });
  });
}
