/**
 * The longest run of pairs, in order, between two lists: for each of the
 * `later` items of the second list, the index of the item of the first
 * (of `earlier`) it is paired with, or -1. Two items pair where `same` says
 * so. The work grows with the product of the lengths: callers pair short
 * lists only.
 */
export function pairedInOrder(earlier: number, later: number, same: (i: number, j: number) => boolean): Int32Array {
  // longest[i][j]: the longest run over the first list from i and the second from j
  const width = later + 1;
  const longest = new Uint32Array((earlier + 1) * width);
  for (let i = earlier - 1; i >= 0; i--) {
    for (let j = later - 1; j >= 0; j--) {
      longest[i * width + j] = same(i, j) ? longest[(i + 1) * width + j + 1]! + 1 : Math.max(longest[(i + 1) * width + j]!, longest[i * width + j + 1]!);
    }
  }
  const pairs = new Int32Array(later).fill(-1);
  let i = 0;
  let j = 0;
  while (i < earlier && j < later) {
    if (longest[i * width + j] === longest[(i + 1) * width + j + 1]! + 1 && same(i, j)) pairs[j++] = i++;
    else if (longest[(i + 1) * width + j]! >= longest[i * width + j + 1]!) i++;
    else j++;
  }
  return pairs;
}
