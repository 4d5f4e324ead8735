import { shallowRef, type ShallowRef } from 'vue';

/**
 * What a screen shows of something it loads: `loading` until the first answer,
 * then `ready` or `empty` by that answer, `error` when it failed (a retry goes
 * back to `loading`). A reload keeps what is shown until its answer comes.
 */
export type LoadStatus = 'loading' | 'ready' | 'empty' | 'error';

export interface LoadState<T> {
  status: ShallowRef<LoadStatus>;
  data: ShallowRef<T | undefined>;
  /** Loads again; a later call wins over an earlier one still on its way. */
  run(): Promise<void>;
}

export interface LoadOptions<T> {
  /** Whether an answer has nothing to show; by default an empty list or no value. */
  isEmpty?: (data: T) => boolean;
  /** Told of a failure (the screen's report); the state turns to `error` either way. */
  onError?: (error: unknown) => void;
  /** Takes the answer into the screen's own state in the same moment as the status changes. */
  onData?: (data: T) => void;
  /** Start without loading: the screen calls `run` itself. */
  lazy?: boolean;
}

const nothing = (data: unknown) => data === undefined || data === null || (Array.isArray(data) && data.length === 0);

export function useLoadState<T>(load: () => Promise<T>, options: LoadOptions<T> = {}): LoadState<T> {
  const status = shallowRef<LoadStatus>('loading');
  const data = shallowRef<T>();
  const isEmpty = options.isEmpty ?? nothing;
  let ticket = 0;

  async function run() {
    const mine = ++ticket;
    // What is shown stays up during a reload, and stays when the reload fails.
    const shown = status.value === 'ready';
    if (!shown) status.value = 'loading';
    try {
      const answer = await load();
      if (mine !== ticket) return;
      data.value = answer;
      options.onData?.(answer);
      status.value = isEmpty(answer) ? 'empty' : 'ready';
    } catch (error) {
      if (mine !== ticket) return;
      options.onError?.(error);
      if (!shown) status.value = 'error';
    }
  }

  if (!options.lazy) void run();
  return { status, data, run };
}
