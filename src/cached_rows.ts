// The device's cached first pages of the lists, and the account they belong to.
import { currentUserId } from './config/supabase_config';
import { preferences } from './platform/preferences';
import { clearAllCards } from './pages/cards_page/all_cards';
import { CARD_LIST, dropPrimedFirstPages, primeFirstPage } from './pages/list_engine';
import { BusinessCardRepository } from './repositories/business_card_repository';
import { CardRepository } from './repositories/card_repository';
import { ContactRepository } from './repositories/contact_repository';
import { BusinessCardCacheService } from './services/business_card_cache';
import { ContactCacheService } from './services/contact_cache';
import { errorText } from './services/error_text';
import { forgetThumbnails } from './services/list_thumbnails';

// The account whose rows the cached first pages hold. A sign-out keeps them, so the same user
// finds the lists at once on return; another account signing in on this device must never see them.
const CACHE_OWNER_KEY = 'cache_owner';

/**
 * Reads the card list's cached first page for a restored session and hands it to the list's
 * first render; the contact and business-card pages, off screen at first, read theirs when they
 * load, after the first screen. Never fails: without a cache the lists simply read it themselves.
 */
export async function readCachedFirstPages(): Promise<void> {
  const userId = currentUserId();
  if (userId == null) return;
  try {
    // Rows recorded as another account's are never handed on.
    const owner = await preferences.getItem(CACHE_OWNER_KEY).catch(() => null);
    if (owner != null && owner !== userId) return;
    const cards = await CardRepository.getLocalCards();
    if (currentUserId() === userId) primeFirstPage(CARD_LIST, userId, cards);
  } catch (e) {
    console.debug(`ERRORE readCachedFirstPages: ${errorText(e)}`);
  }
}

/** Drops every cached first page, in memory and on the device. */
export async function forgetCachedRows(): Promise<void> {
  dropPrimedFirstPages();
  ContactCacheService.cachedContacts = null;
  BusinessCardCacheService.cachedBusinessCards = null;
  await Promise.all([
    CardRepository.clearLocalCards(),
    clearAllCards(),
    ContactRepository.clearLocalContacts(),
    BusinessCardRepository.clearLocalBusinessCards(),
    forgetThumbnails(),
  ]);
}

export async function claimCachesFor(userId: string): Promise<void> {
  const owner = await preferences.getItem(CACHE_OWNER_KEY).catch(() => null);
  if (owner === userId) return;
  await forgetCachedRows();
  await preferences.setItem(CACHE_OWNER_KEY, userId).catch((e: unknown) => {
    console.log(`ERRORE claimCachesFor: ${errorText(e)}`);
  });
}
