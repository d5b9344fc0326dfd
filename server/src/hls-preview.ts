// A VOD playlist cut to its preview: the segments that cover the first seconds, then its end.

/** A locked viewer is shown this much of a video. */
export const PREVIEW_SECONDS = 5;

interface Playlist {
  /** The lines before the first segment. */
  head: string[];
  /** Each segment's lines (its tags and its address), its address and its length in seconds. */
  segments: { lines: string[]; uri: string; seconds: number }[];
}

function parse(text: string): Playlist {
  const head: string[] = [];
  const segments: Playlist['segments'] = [];
  let pending: string[] = [];
  let seconds = 0;
  let started = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line === '#EXT-X-ENDLIST') continue;
    if (line.startsWith('#EXTINF:')) {
      started = true;
      seconds = Number.parseFloat(line.slice('#EXTINF:'.length)) || 0;
    }
    if (!started) {
      head.push(line);
      continue;
    }
    pending.push(line);
    if (!line.startsWith('#')) {
      segments.push({ lines: pending, uri: line, seconds });
      pending = [];
      seconds = 0;
    }
  }
  return { head, segments };
}

/** The segments of a playlist a viewer may fetch: all of them, or those of the preview. */
export function segmentsOf(text: string, preview: boolean): string[] {
  const { segments } = parse(text);
  if (!preview) return segments.map((s) => s.uri);
  const out: string[] = [];
  let covered = 0;
  for (const s of segments) {
    if (covered >= PREVIEW_SECONDS) break;
    out.push(s.uri);
    covered += s.seconds;
  }
  return out;
}

/** The playlist as a locked viewer gets it: it ends after the segments of the preview. */
export function previewPlaylist(text: string): string {
  const { head, segments } = parse(text);
  const kept = new Set(segmentsOf(text, true));
  const lines = [
    ...head,
    ...segments.filter((s) => kept.has(s.uri)).flatMap((s) => s.lines),
    '#EXT-X-ENDLIST',
  ];
  return `${lines.join('\n')}\n`;
}
