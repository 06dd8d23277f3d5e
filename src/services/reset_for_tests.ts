/*
 * Gives tests one call that runs, in turn, the reset hooks of the services that keep state for the
 * whole process, and that of the card list.
 */
import { AppLockService } from '../features/app_lock/app_lock_service';
import { BirthdayReminderService } from '../features/reminders/reminders_service';
import { _resetAllCardsForTests } from '../pages/cards_page/all_cards';
import { BusinessCardCacheService } from './business_card_cache';
import { ContactCacheService } from './contact_cache';
import { EncryptionService } from './encryption_service';
import { ThemeService } from './theme_service';
import { TranslationService } from './translation_service';

/** Puts every service's process-wide state back to before start-up. */
export function resetServicesForTests(): void {
  TranslationService._resetForTests();
  // This reset writes to the theme notifier, so listeners still attached hear a change back to
  // light.
  ThemeService._resetForTests();
  EncryptionService._resetForTests();
  ContactCacheService._resetForTests();
  BusinessCardCacheService._resetForTests();
  AppLockService._resetForTests();
  BirthdayReminderService._resetForTests();
  _resetAllCardsForTests();
}
