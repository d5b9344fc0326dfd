/** A refusal whose text reaches the user unchanged as {"error": text}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (status: number, text: string): never => {
  throw new HttpError(status, text);
};
