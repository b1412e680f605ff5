// Joins several asynchronous calls: done gets every result once all have called back.

type Done = ((...results: unknown[]) => unknown) | { success: (...results: unknown[]) => unknown };
type Task = (callback: (...args: unknown[]) => void) => unknown;

export interface InvokingError extends Error {
  code: number;
}

export function callAll(...args: [...Task[], Done]): void {
  if (args.length < 2) {
    const err = new Error('arguments must more than 1') as InvokingError;
    err.code = -1;
    throw err;
  }
  const tasks = args.slice(0, -1) as Task[];
  const done = args[args.length - 1] as Done;
  const results: unknown[] = new Array(tasks.length);
  const answered: boolean[] = new Array(tasks.length).fill(false);
  let remaining = tasks.length;

  tasks.forEach((task, i) => {
    task((...values: unknown[]) => {
      // Each callback counts once, so done never fires with a result missing.
      if (answered[i]) return;
      answered[i] = true;
      results[i] = values.length === 1 ? values[0] : values;
      if (--remaining === 0) {
        if (typeof done === 'function') done.apply(invoking, results);
        else done.success.apply(invoking, results);
      }
    });
  });
}

export const invoking = { callAll };

export default invoking;
