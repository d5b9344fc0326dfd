// What a failed request throws and how a screen words it, apart from the client so that the
// modules the client uses can throw it too.

export type JsonMap = Record<string, unknown>;

/** A failed answer; its text form is the message alone. `status` is the HTTP status of a refused request. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  override toString() {
    return this.message;
  }
}

export const isJsonMap = (v: unknown): v is JsonMap => !!v && typeof v === 'object' && !Array.isArray(v);

/** An answer that is not of the shape asked for. */
export const shapeError = () => new ApiError('请求失败');

/** The text a screen shows for a failure: its text form, the first "Exception: " removed. */
export function errorText(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).replace('Exception: ', '');
}
