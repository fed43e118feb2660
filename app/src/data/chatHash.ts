/**
 * Jenkins' one-at-a-time hash of an account id over its UTF-16 code units, in unsigned 32-bit
 * arithmetic, reduced to its low 30 bits; 0 becomes 1.
 */
export function idHash(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) {
    h = (h + id.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/**
 * The conversation id of two participants: both account ids joined by "-", the one with the
 * smaller id hash first, so that both devices compute the same id. With equal hashes each device
 * puts its own id first.
 */
export function chatHash(ownId: string, otherId: string): string {
  return idHash(otherId) < idHash(ownId) ? `${otherId}-${ownId}` : `${ownId}-${otherId}`;
}
