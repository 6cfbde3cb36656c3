/**
 * A 32-bit hash of the djb2 kind over the UTF-16 code units: start at 5381, then for each unit
 * multiply by 33 and add it, wrapping to a signed 32-bit integer. Only compared with itself, to
 * tell whether the mirrored keys changed since the host last accepted them.
 */
export function strHash(text: string): number {
  let hash = 5381;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) + text.charCodeAt(i)) | 0;
  return hash;
}
