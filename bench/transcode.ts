/**
 * The transcode of an uploaded lesson into its adaptive stream, in one run: a generated 720p clip
 * with sound, through the server's own ffmpeg arguments into its 360p, 540p and 720p renditions,
 * timed as a ratio to the clip's duration (below 1× is faster than real time).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ffmpegVersion, hlsArguments, probeSource, renditionsFor, runFfmpeg } from '../server/media/ffmpeg';

/**
 * Builds a synthetic clip with ffmpeg, probes it as an upload would be, then transcodes it three
 * times in a row and prints the median beside the single times. The runs are awaited one after
 * another, so they do not compete for the processor. Everything is written under one temporary
 * folder, which goes away whether the runs succeed or throw.
 */
const CLIP_SECONDS = 30;
const RUNS = 3;

export async function printTranscodeSpeed(): Promise<void> {
  // A null version means ffmpeg could not be used, so the benchmark ends here without an error and
  // before any folder is made.
  if ((await ffmpegVersion('ffmpeg')) === null) {
    console.log('\nTranscode: skipped, ffmpeg is not installed (apt-get install ffmpeg).');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'valtoria-bench-transcode-'));
  try {
    const source = join(dir, 'source.mp4');
    const made = spawnSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=1280x720:rate=30:duration=${CLIP_SECONDS}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${CLIP_SECONDS}`,
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-b:v',
      '2500k',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      '-movflags',
      '+faststart',
      source,
    ]);
    if (made.status !== 0) throw new Error(made.stderr.toString());
    const info = await probeSource('ffmpeg', source);
    const rungs = renditionsFor(info.height);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const out = join(dir, `out-${run}`);
      // Each rendition gets its folder (v0, v1 and so on) before the clock starts, so making them
      // is not part of the measured time.
      rungs.forEach((_, i) => mkdirSync(join(out, `v${i}`), { recursive: true }));
      const started = performance.now();
      await runFfmpeg(
        'ffmpeg',
        hlsArguments(source, out, info, rungs),
        info.durationSeconds,
        () => undefined,
        new AbortController().signal,
      );
      times.push((performance.now() - started) / 1000);
    }
    // The sort works on a copy, so the times print in run order. With three runs the index is 1:
    // times of 5.1, 4.8 and 6.0 sort to 4.8, 5.1, 6.0 and give 5.1.
    const median = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
    console.log(
      `\nTranscode into adaptive streams: a ${CLIP_SECONDS} s 1280×720 clip with sound into ${rungs.map((r) => `${r.height}p`).join(', ')} (4 s segments):`,
    );
    console.log(
      `  median ${median.toFixed(2)} s over ${RUNS} runs (${times.map((t) => t.toFixed(2)).join(', ')} s) — ${(median / info.durationSeconds).toFixed(3)}× the clip's duration ` +
        `(${(info.durationSeconds / median).toFixed(1)}× faster than real time), one job at a time as a node runs them`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs at once when started directly; an import only gets the function.
if (require.main === module) void printTranscodeSpeed();
