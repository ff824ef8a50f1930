/** The names of `T`'s members that are methods answering with a promise. */
type AsyncMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * An adapter whose implementation loads on its first call: the camera, scanner and file-sharing
 * code (and the libraries behind them) stay out of the first screen's download. Every method of
 * the contract answers with a promise, so waiting for the module is just part of the answer. A
 * failed load is tried again on the next call.
 */
export function lazyAdapter<T extends object>(
  load: () => Promise<T>,
  methods: readonly AsyncMethodName<T>[],
): T {
  let loading: Promise<T> | null = null;
  const instance = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const adapter: Record<PropertyKey, unknown> = {};
  for (const name of methods) {
    adapter[name] = async (...args: unknown[]) => {
      const target = await instance();
      return (target[name] as (...a: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return adapter as T;
}
