/** Up to two capital initials of a name: "mary ann smith" → "MA". */
export function initials(name: string, whenEmpty = '?'): string {
  const firsts = name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece.length > 0)
    .map((piece) => [...piece][0]!)
    .join('');
  if (firsts.length === 0) return whenEmpty;
  return [...firsts].slice(0, 2).join('').toUpperCase();
}
