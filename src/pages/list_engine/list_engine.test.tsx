/*
 * Checks what useListEngine does when page loads overlap. The fake source parks each readPage call
 * in `reads`, and a test answers them in whatever order it needs, so a race plays out the same way
 * on every run. Fetches are started with `void` inside an async act: awaiting one would hang until
 * its read is answered, while act lets the cache read finish so that the page read is already
 * parked.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { RowMap } from '../../repositories/row_map';
import { PAGE_SIZE, useListEngine, type ListSource } from '.';

/** A read the test answers when it chooses. */
interface PendingRead {
  filter: string;
  last: RowMap | null;
  answer(rows: RowMap[]): Promise<void>;
}

function rows(prefix: string, count: number): RowMap[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}` }));
}

/** A list whose reads wait for the test, and whose filter the test sets. */
function controlledSource() {
  const reads: PendingRead[] = [];
  const cached: RowMap[][] = [];
  const filter = { current: 'all' };
  const source: ListSource = {
    userId: () => 'u1',
    readPage(last) {
      return new Promise((resolve) => {
        reads.push({
          filter: filter.current,
          last,
          answer: async (page) => {
            // Resolving inside act applies the engine's state updates before `answer` returns, so
            // assertions can follow directly.
            await act(async () => resolve(page));
          },
        });
      });
    },
    // An empty cache means that rows on screen can only come from answered reads.
    readCache: async () => [],
    writeCache: async (page) => {
      cached.push(page);
    },
    clearCache: async () => {},
    logPrefix: '',
    logName: 'test',
  };
  return { source, reads, cached, filter };
}

async function start(fetches: (engine: ReturnType<typeof useListEngine>) => void) {
  const control = controlledSource();
  const hook = renderHook(() => useListEngine(control.source));
  await act(async () => fetches(hook.result.current));
  return { ...control, hook };
}

describe('useListEngine', () => {
  it('shows and caches only the latest first page when an older answer arrives last', async () => {
    const control = controlledSource();
    const { result } = renderHook(() => useListEngine(control.source));
    control.filter.current = 'friends';
    await act(async () => void result.current.fetch());
    control.filter.current = 'all';
    await act(async () => void result.current.fetch());
    const [friends, all] = control.reads;

    await all.answer(rows('all', 3));
    // This read belongs to generation 1 while the engine is at 2, so its rows are dropped before
    // both the state update and writeCache.
    await friends.answer(rows('friends', 1));

    expect(result.current.state.rows.map((r) => r.id)).toEqual(['all0', 'all1', 'all2']);
    expect(control.cached).toEqual([rows('all', 3)]);
  });

  it('drops a next page started before the list was reloaded', async () => {
    const { hook, reads } = await start((engine) => void engine.fetch());
    // The page must be full: a shorter one sets hasMore to false, and the load-more below would
    // return without reading.
    await reads[0].answer(rows('old', PAGE_SIZE));
    await act(async () => void hook.result.current.fetch({ loadMore: true }));
    await act(async () => void hook.result.current.fetch());
    const [, nextPage, reload] = reads;

    await reload.answer(rows('new', 2));
    await nextPage.answer(rows('stale', PAGE_SIZE));

    expect(hook.result.current.state.rows.map((r) => r.id)).toEqual(['new0', 'new1']);
    // The reload cleared this flag when it started; the dropped page returns before touching it.
    expect(hook.result.current.state.loadingMore).toBe(false);
  });

  it('reads a next page after the last row shown, not after a count', async () => {
    const { hook, reads } = await start((engine) => void engine.fetch());
    const first = rows('r', PAGE_SIZE);
    await reads[0].answer(first);
    await act(async () => void hook.result.current.fetch({ loadMore: true }));

    // With 50 rows loaded, the second read receives the row r49 itself.
    expect(reads.map((r) => r.last)).toEqual([null, first[PAGE_SIZE - 1]]);
  });
});
