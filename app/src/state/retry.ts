/** The back-off of failing providers: 10 recomputes, 200 ms doubling to at most 6.4 s. */
export const RETRY_LIMIT = 10;

export const retryDelay = (attempt: number) => Math.min(200 * 2 ** attempt, 6400);
