/** A short run of lower-case base-36 characters, drawn afresh each call (channel names, ids). */
export function randomSuffix(length = 6): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}
