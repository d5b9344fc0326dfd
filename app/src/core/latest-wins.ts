// Tags each run of an operation so that only the newest run's results land: a slower answer of an
// earlier run (a search, a page of posts) is dropped instead of replacing a newer one. Pure: no
// platform API, so it behaves the same in Node tests, the browser and a native shell.

export class LatestWins {
  private latest = 0;

  /** Starts a run; the test it answers stays true until a newer run starts or `cancel` is called. */
  begin(): () => boolean {
    const run = ++this.latest;
    return () => run === this.latest;
  }

  /** Makes every run started so far stale. */
  cancel() {
    this.latest++;
  }
}
