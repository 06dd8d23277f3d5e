// Every card the user may see, kept encrypted on the device and in memory, so that with no
// network the list, its search and a card's detail still have them all, not only the first page.
import { useEffect, useState } from 'react';

import { currentUserId } from '../../config/supabase_config';
import { CardRepository } from '../../repositories/card_repository';
import type { RowMap } from '../../repositories/row_map';
import { errorText } from '../../services/error_text';
import { PAGE_SIZE } from '../list_engine/logic';

/** Rows per request of the full read. */
export const FULL_READ_PAGE = 1000;

/** All the cards, in the list's order, read page after page. */
export async function readAllCards(): Promise<RowMap[]> {
  const rows: RowMap[] = [];
  for (;;) {
    const last = rows.length > 0 ? rows[rows.length - 1] : null;
    const page = await CardRepository.fetchPage(last, FULL_READ_PAGE);
    rows.push(...page);
    if (page.length < FULL_READ_PAGE) return rows;
  }
}

let memory: { userId: string; rows: readonly RowMap[] } | null = null;
const listeners = new Set<() => void>();

function remember(userId: string, rows: readonly RowMap[]): void {
  memory = { userId, rows };
  listeners.forEach((listener) => listener());
}

/** The copy held in memory for this user, if any. */
export function allCardsInMemory(userId: string | null): readonly RowMap[] | null {
  return memory != null && userId != null && memory.userId === userId ? memory.rows : null;
}

/** The copy for the signed-in user: from memory, else read from the device. */
export async function localAllCards(): Promise<readonly RowMap[]> {
  const userId = currentUserId();
  if (userId == null) return [];
  const held = allCardsInMemory(userId);
  if (held != null) return held;
  const rows = await CardRepository.getAllLocalCards();
  if (currentUserId() !== userId) return [];
  if (allCardsInMemory(userId) == null) remember(userId, rows);
  return allCardsInMemory(userId) ?? [];
}

let running: Promise<void> | null = null;
// A refresh asked for while one runs: its first page, or null for a full read.
let pending: readonly RowMap[] | null | undefined;

async function sync(firstPage: readonly RowMap[] | undefined): Promise<void> {
  const userId = currentUserId();
  if (userId == null) return;
  const since = CardRepository.allCardsGeneration();
  try {
    // A first page that is not full holds every card already.
    const rows =
      firstPage != null && firstPage.length < PAGE_SIZE ? [...firstPage] : await readAllCards();
    if (currentUserId() !== userId) return;
    const stored = await CardRepository.replaceAllLocalCards(rows, since);
    if (stored != null && currentUserId() === userId) remember(userId, stored);
  } catch (e) {
    console.log(`❌ ERRORE _syncAllCards: ${errorText(e)}`);
  }
}

/**
 * Refreshes the copy after a successful first-page read (given, when at hand). One refresh runs
 * at a time; one asked for meanwhile runs once the current one is done.
 */
export function syncAllCards(firstPage?: readonly RowMap[]): Promise<void> {
  if (running) {
    pending = firstPage ?? null;
    return running;
  }
  running = (async () => {
    let next: readonly RowMap[] | undefined = firstPage;
    for (;;) {
      await sync(next);
      if (pending === undefined) break;
      next = pending ?? undefined;
      pending = undefined;
    }
  })().finally(() => {
    running = null;
  });
  return running;
}

/** Removes the copy from memory and from the device (sign-out, another account). */
export async function clearAllCards(): Promise<void> {
  memory = null;
  pending = undefined;
  listeners.forEach((listener) => listener());
  await CardRepository.clearAllLocalCards();
}

/**
 * The copy for the signed-in user, kept up to date; read from the device only once `wanted`
 * (a search is typed), so the list's first frames never wait for it.
 */
export function useAllCards(wanted: boolean): readonly RowMap[] {
  const [rows, setRows] = useState<readonly RowMap[]>(
    () => allCardsInMemory(currentUserId()) ?? [],
  );
  useEffect(() => {
    let shown = true;
    const update = () => {
      if (shown) setRows(allCardsInMemory(currentUserId()) ?? []);
    };
    listeners.add(update);
    update();
    return () => {
      shown = false;
      listeners.delete(update);
    };
  }, []);
  useEffect(() => {
    if (wanted) void localAllCards().catch(() => undefined);
  }, [wanted]);
  return rows;
}

/** The rows a search looks through: those loaded, then the copy's others. */
export function searchableCards(loaded: RowMap[], all: readonly RowMap[]): RowMap[] {
  if (all.length === 0) return loaded;
  const ids = new Set(loaded.map((row) => row.id));
  return [...loaded, ...all.filter((row) => !ids.has(row.id))];
}

export function _resetAllCardsForTests(): void {
  // A refresh still running from before must not write into what comes next.
  void CardRepository.clearAllLocalCards();
  memory = null;
  running = null;
  pending = undefined;
  listeners.clear();
}
