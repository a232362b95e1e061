/** Whether an installed version is below a rule's minimum, compared as up to three whole numbers. */

type Version = readonly [number, number, number];

/** "1.4.2+17" → [1, 4, 2]; null when the text is not up to three whole numbers. */
function parse(text: string): Version | null {
  const parts = (text.split('+')[0] ?? '').trim().split('.');
  if (parts.length > 3) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    if (!/^\d+$/.test(part)) return null;
    numbers.push(Number(part));
  }
  while (numbers.length < 3) numbers.push(0);
  return [numbers[0]!, numbers[1]!, numbers[2]!];
}

/** Only the minimum decides; anything empty or unreadable is never below it. */
export function isBelowMinimum(installed: string, minimum: string): boolean {
  if (installed.trim() === '' || minimum.trim() === '') return false;
  const mine = parse(installed);
  const least = parse(minimum);
  if (!mine || !least) return false;
  for (let i = 0; i < 3; i += 1) {
    if (mine[i] !== least[i]) return mine[i]! < least[i]!;
  }
  return false;
}
