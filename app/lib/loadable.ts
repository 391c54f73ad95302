/**
 * The common shape of a screen's data: a full load that shows a spinner and an error while there
 * is nothing else to show, and silent refreshes that keep what is shown.
 */
export interface Loadable<T> {
  data: T | undefined;
  /** A full load is running. */
  loading: boolean;
  /** The last full load's failure, kept only while there is no data to show. */
  error: string | undefined;
}

export const notLoaded = <T>(): Loadable<T> => ({ data: undefined, loading: true, error: undefined });

export interface LoaderOptions<T> {
  fetch: () => Promise<T>;
  /** Publishes the new value (one snapshot). */
  apply: (value: Loadable<T>) => void;
  /** The current value, as last applied. */
  current: () => Loadable<T>;
  mounted: () => boolean;
  errorText: (e: unknown) => string;
  /** Runs after each answer applied. */
  onAnswer?: () => void;
}

export interface Loader {
  /** A full load: the spinner shows while there is no data, a failure shows while there is none. */
  load(): Promise<void>;
  /**
   * Fetches again keeping what is shown. A failure changes nothing, unless the screen shows the
   * failure of an earlier load: then it shows this one's, as it stands now.
   */
  refresh(): Promise<void>;
}

/**
 * Both operations drop an answer when a later load or refresh has started since (the last one
 * asked wins), and every answer that comes after the screen has gone.
 */
export function loader<T>(o: LoaderOptions<T>): Loader {
  let generation = 0;
  const run = async (silent: boolean): Promise<void> => {
    const mine = ++generation;
    if (!silent) o.apply({ ...o.current(), loading: true, error: undefined });
    try {
      const data = await o.fetch();
      if (!o.mounted() || mine !== generation) return;
      o.apply({ data, loading: false, error: undefined });
      o.onAnswer?.();
    } catch (e) {
      if (!o.mounted() || mine !== generation) return;
      const now = o.current();
      if (silent && (now.error === undefined || now.data !== undefined)) return;
      o.apply({ data: now.data, loading: false, error: now.data === undefined ? o.errorText(e) : undefined });
    }
  };
  return { load: () => run(false), refresh: () => run(true) };
}
