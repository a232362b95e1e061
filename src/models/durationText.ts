/** Course lengths ("1h 30m") and lesson lengths ("01:05"), from whole seconds. */

const pad2 = (n: number): string => String(n).padStart(2, '0');

function parts(totalSeconds: number): { hours: number; minutes: number; seconds: number } {
  const s = Math.floor(totalSeconds);
  return { hours: Math.floor(s / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 };
}

export const durationText = {
  /** 600 → "10m", 5400 → "1h 30m", 3660 → "1h 01m"; under one second → "". */
  long(totalSeconds: number): string {
    if (!(totalSeconds >= 1)) return '';
    const { hours, minutes } = parts(totalSeconds);
    return hours > 0 ? `${hours}h ${pad2(minutes)}m` : `${minutes}m`;
  },

  /** 65 → "01:05", 3725 → "1:02:05"; under one second → "". */
  clock(totalSeconds: number): string {
    if (!(totalSeconds >= 1)) return '';
    const { hours, minutes, seconds } = parts(totalSeconds);
    return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(seconds)}` : `${pad2(minutes)}:${pad2(seconds)}`;
  },
} as const;
