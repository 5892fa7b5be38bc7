// Readers for the drama record: a decoded JSON object passed around as it came, keys the app
// does not read included.
export type DramaRecord = Record<string, unknown>;

function int(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

/** Decodes one drama-record text; null when it is not a JSON object. */
export function decodeDrama(text: string): DramaRecord | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as DramaRecord) : null;
  } catch {
    return null;
  }
}

/** "skit_id", else "id". */
export function dramaId(r: DramaRecord): number | undefined {
  return 'skit_id' in r && r.skit_id != null ? int(r.skit_id) : int(r.id);
}

/** "cover_image", else "coverImage". */
export function dramaCover(r: DramaRecord): string | undefined {
  const v = r.cover_image ?? r.coverImage;
  return typeof v === 'string' ? v : undefined;
}

/** "current_episode", else "index". */
export function dramaEpisode(r: DramaRecord): number | undefined {
  return r.current_episode != null ? int(r.current_episode) : int(r.index);
}
