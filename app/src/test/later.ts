/** A promise that settles when the test says so, for answers that arrive in an order of its choosing. */
export function later<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
