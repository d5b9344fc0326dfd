/**
 * Space and unfinished-upload slots taken by uploads under way, from before their bodies are read
 * until their bytes are counted where they are kept; a quota check counts them with those kept.
 */
export class UploadClaims {
  private readonly byUser = new Map<number, { bytes: number; uploads: Map<string, number> }>();

  bytes(uid: number): number {
    return this.byUser.get(uid)?.bytes ?? 0;
  }

  /** The uploads (by MD5) that have a chunk under way. */
  uploads(uid: number): Iterable<string> {
    return this.byUser.get(uid)?.uploads.keys() ?? [];
  }

  /** Claims `bytes`, and the slot of upload `md5` when given; the answer gives them back. */
  take(uid: number, bytes: number, md5?: string): () => void {
    let c = this.byUser.get(uid);
    if (!c) {
      c = { bytes: 0, uploads: new Map() };
      this.byUser.set(uid, c);
    }
    const claim = c;
    claim.bytes += bytes;
    if (md5) claim.uploads.set(md5, (claim.uploads.get(md5) ?? 0) + 1);
    return () => {
      claim.bytes -= bytes;
      if (md5) {
        const left = (claim.uploads.get(md5) ?? 1) - 1;
        if (left) claim.uploads.set(md5, left);
        else claim.uploads.delete(md5);
      }
      if (!claim.bytes && !claim.uploads.size && this.byUser.get(uid) === claim) this.byUser.delete(uid);
    };
  }
}
