/** Whole years since the given birth instant (decimal milliseconds): days elapsed divided by 365. */
export function dateDifference(dateofbirth: string, now: number = Date.now()): number {
  const born = Number.parseInt(dateofbirth, 10);
  if (!Number.isFinite(born)) return 0;
  const days = Math.floor((now - born) / 86_400_000);
  return Math.trunc(days / 365);
}

/** The pieces of a comma-separated list that are not blank, each kept with its own white space. */
export function listPieces(text: string): string[] {
  return text.split(',').filter((piece) => piece.trim() !== '');
}

/** The photos of a profile: the main photo, then the others in order. */
export function photoList(record: { image_url: string; urls: string[] | undefined }): string[] {
  return [record.image_url, ...(record.urls ?? [])];
}
