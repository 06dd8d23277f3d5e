// The list engine behind the card, contact and business-card lists: the cached first page shown
// at once, pages of 50 from the backend, the cache rewritten after every first page, and a
// sign-out that leaves no cache behind even while loads are still under way.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { RowMap } from '../../repositories/row_map';
import { useMounted } from '../../ui/use_mounted';
import { hasMoreAfter, logLoadFailure } from './logic';
import { userErrorText } from '../../services/error_text';

export {
  errorText,
  hasMoreAfter,
  logLoadFailure,
  NEWEST_FIRST,
  PAGE_SIZE,
  pageAfter,
  type ListOrder,
} from './logic';

export interface ListState {
  rows: RowMap[];
  /** A first load is under way while no rows are shown. */
  loading: boolean;
  loadingMore: boolean;
  /** The last page was full, so a further one may exist. */
  hasMore: boolean;
  /** Text of the last failure, kept only while no rows are loaded. */
  errorMessage: string;
}

export interface ListSource {
  /** Whose list it is; loads do nothing while this is null. */
  userId(): string | null;
  /** Reads a page: the first one, or the rows after `last`. Null: known to be empty without a read. */
  readPage(last: RowMap | null): Promise<RowMap[] | null>;
  /** The first page kept in memory for the run, shown before anything else. */
  memory?(): readonly RowMap[] | null;
  /** Name under which start-up may have read this list's cached first page (see primeFirstPage). */
  primedAs?: string;
  /** The encrypted first page on the device. */
  readCache(): Promise<RowMap[]>;
  /** Stores a freshly read first page (encrypted cache, then memory where there is one). */
  writeCache(rows: RowMap[]): Promise<void>;
  clearCache(): Promise<void>;
  /** Rows to show when the first page cannot be read: a fuller copy kept on the device. */
  readOffline?(): Promise<readonly RowMap[]>;
  /** Debug-log prefix and operation name of a failed load, e.g. "ERRORE " and "_fetchContacts". */
  logPrefix: string;
  logName: string;
}

export interface ListEngine {
  state: ListState;
  /** The state as of now, for code running between awaits. */
  current(): ListState;
  /** Loads the first page (replacing the rows) or the next one (appending). Never throws. */
  fetch(options?: { loadMore?: boolean }): Promise<void>;
  /** Stops further cache writes, waits for those under way, then removes this list's cache. */
  leave(): Promise<void>;
}

/** The card list's name for its primed first page. */
export const CARD_LIST = 'cards';

// Cached first pages read during start-up, so a list's first frame shows its rows rather than a
// spinner. Each belongs to the user it was read for and is dropped once the backend has answered.
const primed = new Map<string, { userId: string; rows: readonly RowMap[] }>();

/** Keeps a cached first page read at start-up for the list's first render. */
export function primeFirstPage(list: string, userId: string, rows: readonly RowMap[]): void {
  if (rows.length > 0) primed.set(list, { userId, rows });
  else primed.delete(list);
}

/** The first page primed for this list and user, if any. */
export function primedFirstPage(list: string, userId: string | null): readonly RowMap[] | null {
  const entry = primed.get(list);
  return entry != null && userId != null && entry.userId === userId ? entry.rows : null;
}

/** Forgets the primed first pages (all of them, or one list's). */
export function dropPrimedFirstPages(list?: string): void {
  if (list == null) primed.clear();
  else primed.delete(list);
}

function firstRows(source: ListSource): readonly RowMap[] | null {
  const memory = source.memory?.() ?? null;
  if (memory != null && memory.length > 0) return memory;
  return source.primedAs == null ? null : primedFirstPage(source.primedAs, source.userId());
}

function initialState(source: ListSource): ListState {
  const memory = firstRows(source);
  const fromMemory = memory != null && memory.length > 0;
  return {
    rows: fromMemory ? memory.map((row) => ({ ...row })) : [],
    loading: !fromMemory,
    loadingMore: false,
    hasMore: true,
    errorMessage: '',
  };
}

export function useListEngine(source: ListSource): ListEngine {
  const mounted = useMounted();
  // The latest source; what it reads (a filter, say) the page keeps in refs of its own.
  const src = useRef(source);
  useLayoutEffect(() => {
    src.current = source;
  });

  const [state, setState] = useState<ListState>(() => initialState(source));
  // The latest state, read synchronously by loads that span several awaits.
  const live = useRef<ListState>(state);
  const update = useCallback((patch: Partial<ListState>) => {
    live.current = { ...live.current, ...patch };
    setState(live.current);
  }, []);

  // Set once the user confirms sign-out: loads still under way may no longer write the cache,
  // or the rows would outlive the session on this device.
  const leaving = useRef(false);
  const cacheWrites = useRef(new Set<Promise<void>>());
  // Counts first-page loads: an answer to an older one (or a load-more started before it) is
  // neither shown nor cached, so a filter's rows cannot arrive late under another filter.
  const generation = useRef(0);
  const firstPending = useRef(false);

  const fetch = useCallback(
    async ({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> => {
      const s = src.current;
      if (s.userId() == null) return;
      if (loadMore && (live.current.loadingMore || !live.current.hasMore)) return;
      // A next page waits for the first: it would follow rows the first page is about to replace.
      if (loadMore && firstPending.current) return;
      const request = loadMore ? generation.current : ++generation.current;
      if (!loadMore) firstPending.current = true;
      const latest = () => request === generation.current && mounted();
      if (mounted()) {
        if (loadMore) update({ loadingMore: true });
        else {
          update({ loading: live.current.rows.length === 0, loadingMore: false, errorMessage: '' });
        }
      }
      try {
        if (!loadMore && live.current.rows.length === 0) {
          const memory = firstRows(s);
          if (memory == null || memory.length === 0) {
            const local = await s.readCache();
            if (latest() && local.length > 0 && live.current.rows.length === 0) {
              update({ rows: local, loading: false });
            }
          } else if (mounted()) {
            update({ rows: memory.map((row) => ({ ...row })), loading: false });
          }
        }
        const rows = live.current.rows;
        const page = await s.readPage(loadMore && rows.length > 0 ? rows[rows.length - 1] : null);
        if (request !== generation.current) return;
        if (!loadMore) firstPending.current = false;
        if (!mounted()) return;
        // The backend has answered: the start-up copy is stale from now on.
        if (!loadMore && s.primedAs != null) dropPrimedFirstPages(s.primedAs);
        if (page == null) {
          update({ rows: [], loading: false, loadingMore: false, hasMore: false });
          return;
        }
        if (loadMore) {
          update({
            rows: [...live.current.rows, ...page],
            loadingMore: false,
            hasMore: hasMoreAfter(page),
          });
        } else {
          update({ rows: page, loading: false, hasMore: hasMoreAfter(page) });
        }
        if (!loadMore && !leaving.current) {
          const write = s.writeCache(page);
          cacheWrites.current.add(write);
          try {
            await write;
          } finally {
            cacheWrites.current.delete(write);
          }
        }
      } catch (e) {
        logLoadFailure(s.logPrefix, s.logName, e);
        if (!loadMore && request === generation.current) firstPending.current = false;
        if (!loadMore && s.readOffline && latest()) {
          const offline = await s.readOffline().catch(() => []);
          if (latest() && offline.length > live.current.rows.length) {
            update({ rows: offline.map((row) => ({ ...row })), hasMore: false });
          }
        }
        if (latest()) {
          update({
            errorMessage:
              live.current.rows.length === 0 ? userErrorText(e) : live.current.errorMessage,
            loading: false,
            loadingMore: false,
          });
        }
      }
    },
    [mounted, update],
  );

  const leave = useCallback(async () => {
    leaving.current = true;
    if (src.current.primedAs != null) dropPrimedFirstPages(src.current.primedAs);
    await Promise.all(cacheWrites.current);
    await src.current.clearCache();
  }, []);

  const current = useCallback(() => live.current, []);

  return { state, current, fetch, leave };
}

export type ReturnAction = 'reload' | 'rebuild';

/**
 * Pages pushed from a list ask for a reload (or a rebuild) once the list is on top again.
 * Returns the function to call just before pushing.
 */
export function useReturnAction(
  handlers: Record<ReturnAction, () => void>,
): (action: ReturnAction) => void {
  const navigation = useNavigation();
  const pending = useRef<ReturnAction | null>(null);
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const action = pending.current;
        pending.current = null;
        if (action) latest.current[action]();
      }),
    [navigation],
  );
  return useCallback((action: ReturnAction) => {
    pending.current = action;
  }, []);
}
