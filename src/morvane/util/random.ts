// Random picks.

// The list itself when it holds num items or fewer; else num distinct items in the order drawn.
export function randomList<T>(list: T[], num: number, rnd: () => number = Math.random): T[] {
  if (list.length <= num) return list;
  const drawn = new Set<number>();
  const out: T[] = [];
  while (out.length < num) {
    const i = Math.floor(rnd() * list.length);
    if (drawn.has(i)) continue;
    drawn.add(i);
    out.push(list[i]);
  }
  return out;
}

export const random = { randomList };

export default random;
