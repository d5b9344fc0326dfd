/** The secret chat engine; until it is built, publishing keys does nothing. */
export class SecretChat {
  static readonly instance = new SecretChat();

  async ensurePublished(): Promise<void> {}
}
