/**
 * Runs the tasks given to it one at a time, in the order they were given; the first starts at
 * once. A task that fails rejects its own call only; the tasks after it still run.
 */
export function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> | undefined;
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail ? tail.then(task) : task();
    tail = result.catch(() => undefined);
    return result;
  };
}
