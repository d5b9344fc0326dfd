// The chat field's text that running sends took, from its start in the order they were made. A new
// send takes only what lies beyond, and a send that went out removes its own part, wherever the
// others stand, so that each typed character goes out once and what was typed meanwhile stays.

/** One send's part of the field. */
export interface Claim {
  readonly text: string;
}

export class FieldClaims {
  private claims: Claim[] = [];
  /** Claims whose send failed: their text stays in the field, and in front of the running ones. */
  private readonly failures = new Set<Claim>();

  private held(): string {
    return this.claims.map((c) => c.text).join('');
  }

  /** The part of the field a new send takes; null when nothing but white space lies beyond. */
  take(field: string): Claim | null {
    // A field edited within the taken text no longer shows what the running sends took.
    if (!field.startsWith(this.held())) this.forget();
    const text = field.slice(this.held().length);
    if (!text.trim()) return null;
    const claim = { text };
    this.claims.push(claim);
    return claim;
  }

  /** The field once the claim's send went out: without the claim's text. */
  sent(claim: Claim, field: string): string {
    const at = this.claims.indexOf(claim);
    if (at < 0) return field;
    if (!field.startsWith(this.held())) {
      this.forget();
      return field;
    }
    const start = this.claims.slice(0, at).reduce((n, c) => n + c.text.length, 0);
    this.claims.splice(at, 1);
    this.settle();
    return field.slice(0, start) + field.slice(start + claim.text.length);
  }

  /** The claim's send failed: its text stays where it is, and is taken again once no send runs. */
  failed(claim: Claim) {
    if (this.claims.includes(claim)) this.failures.add(claim);
    this.settle();
  }

  private settle() {
    if (this.claims.every((c) => this.failures.has(c))) this.forget();
  }

  private forget() {
    this.claims = [];
    this.failures.clear();
  }
}
