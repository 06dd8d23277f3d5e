/*
 * Checks the five translation files against one shared key list, against English and against the
 * typographic rules of French and Spanish. KEYS drives nearly all of it: a check filters that list
 * down to the keys that break its rule and expects an empty result, so a failure prints the
 * offending key names. The first suite runs once per language in FILES, the second once per
 * language in NON_ENGLISH, and the last looks at French and Spanish alone. Texts are read through
 * one small lookup helper, and nothing is changed between tests, so their order does not matter.
 */
import deFile from './de.json';
import enFile from './en.json';
import esFile from './es.json';
import frFile from './fr.json';
import itFile from './it.json';

// Every key the screens look up; a language file holds exactly these.
const KEYS = [
  'app_description',
  'btn_add',
  'btn_add_new_shop',
  'btn_apply',
  'btn_camera',
  'btn_cancel',
  'btn_close',
  'btn_confirm_code',
  'btn_continue',
  'btn_create',
  'btn_delete',
  'btn_edit',
  'btn_enter_code_multiline',
  'btn_gallery',
  'btn_generate_code',
  'btn_generate_new_code',
  'btn_invite',
  'btn_load_more',
  'btn_login',
  'btn_logout',
  'btn_manage',
  'btn_new_category',
  'btn_ok',
  'btn_register',
  'btn_resend_otp',
  'btn_retry',
  'btn_save',
  'btn_saving',
  'btn_send_reset_link',
  'btn_share_code',
  'btn_update',
  'btn_update_password',
  'business_cards_title',
  'camera_not_available',
  'card_photo_label',
  'contacts_title',
  'default_card_description',
  'err_delete_business_card',
  'err_delete_card',
  'err_delete_contact',
  'err_family_already_member',
  'err_family_owner_has_members',
  'err_family_rate_limited',
  'err_kind_network',
  'err_kind_refused',
  'err_kind_server',
  'err_kind_timeout',
  'err_kind_unknown',
  'err_kind_unreadable_image',
  'err_save_business_card',
  'err_save_contact',
  'home_title',
  'menu_settings',
  'tab_cards',
  'tap_to_add_photo',
  'dialog_delete_confirm',
  'dialog_delete_title',
  'dialog_logout_confirm',
  'dialog_logout_title',
  'dialog_new_category',
  'dialog_new_shop_title',
  'dialog_regenerate_code_desc',
  'dialog_regenerate_code_title',
  'dialog_select_categories',
  'err_add_shop',
  'err_auth_required',
  'err_barcode_unavailable',
  'err_camera_desc',
  'err_camera_init',
  'err_camera_title',
  'err_category_name_required',
  'err_empty_barcode',
  'err_family_invite_creation',
  'err_first_name_required',
  'err_general',
  'err_invalid_code',
  'err_invalid_email',
  'err_invalid_login_credentials',
  'err_launch_email',
  'err_launch_maps',
  'err_launch_phone',
  'err_launch_website',
  'err_load_shops',
  'err_name_required',
  'err_no_cameras_found',
  'err_otp_length',
  'err_otp_resend',
  'err_page_unavailable',
  'err_password_digit',
  'err_password_lower',
  'err_password_short',
  'err_password_upper',
  'err_passwords_match',
  'err_photo',
  'err_photo_front_required',
  'err_photo_processing',
  'err_redeem_code',
  'err_redeem_own_code',
  'err_revoke_access',
  'err_save_card',
  'err_scanner_desc',
  'err_unexpected',
  'family_code_instruction',
  'family_share_active_connection',
  'family_share_configured_no_members_warning',
  'family_share_configured_title',
  'family_share_enabled_desc',
  'family_share_error',
  'family_share_removed',
  'family_share_success',
  'family_share_title',
  'family_share_waiting_members',
  'family_share_waiting_redemption',
  'filter_all',
  'filter_by_category',
  'hint_address',
  'hint_birthday',
  'hint_category_name',
  'hint_company',
  'hint_email',
  'hint_first_name',
  'hint_job_title',
  'hint_last_name',
  'hint_name',
  'hint_notes',
  'hint_phone',
  'hint_search_business_cards',
  'hint_search_cards',
  'hint_search_contacts',
  'hint_select_categories',
  'hint_website',
  'info_description',
  'info_developer',
  'info_project_name',
  'info_version',
  'label_additional_notes',
  'label_barcode_code',
  'label_camera_initializing',
  'label_code',
  'label_confirm_password',
  'label_display_name',
  'label_email',
  'label_error',
  'label_family_group',
  'label_frame_card_instruction',
  'label_loading',
  'label_logged_in',
  'label_new_password',
  'label_password',
  'label_password_rules',
  'label_processing_photo',
  'label_select_color',
  'label_shared',
  'label_shared_by',
  'label_shop',
  'label_shop_name',
  'label_welcome',
  'label_years',
  'link_back_to_login',
  'link_back_to_signup',
  'link_forgot_password',
  'link_go_to_login',
  'link_go_to_register',
  'msg_access_revoked',
  'msg_add_business_card_hint',
  'msg_add_card_hint',
  'msg_add_contact_hint',
  'msg_check_email',
  'msg_check_spam',
  'msg_code_expires',
  'msg_connection_activated',
  'msg_email_verified',
  'msg_generate_family_code_desc',
  'msg_new_code_generated',
  'msg_no_categories_added',
  'msg_no_invites_sent',
  'msg_no_results',
  'msg_otp_resent',
  'msg_otp_sent_to',
  'msg_password_updated',
  'msg_reset_email_sent',
  'msg_share_invite_subject',
  'msg_share_invite_text_1',
  'msg_share_invite_text_2',
  'nav_business_cards',
  'nav_contacts',
  'section_about',
  'section_categories',
  'section_contact_info',
  'section_family_account',
  'section_language',
  'section_notes',
  'section_photos',
  'select_image_source',
  'select_image_source_desc',
  'sheet_add_card_title',
  'sheet_data_input_title',
  'snackbar_card_added',
  'snackbar_card_deleted',
  'snackbar_card_saved',
  'snackbar_category_created',
  'snackbar_contact_added',
  'snackbar_contact_deleted',
  'snackbar_contact_updated',
  'title_add_business_card',
  'title_add_contact',
  'title_edit_contact',
  'title_enter_family_code',
  'title_forgot_password',
  'title_manage_connections',
  'title_photo_back',
  'title_photo_front',
  'title_reset_password',
  'title_send_family_invite',
  'title_verify_email',
  'tooltip_add_business_card',
  'tooltip_add_card',
  'tooltip_add_contact',
  'tooltip_call',
  'tooltip_flash',
  'tooltip_refresh',
  'tooltip_revoke_access',
  'tooltip_scan_camera',
  // Export and import, birthday reminders, app lock.
  'btn_export_business_cards',
  'btn_export_cards',
  'btn_export_contacts',
  'btn_import',
  'btn_import_business_cards',
  'btn_import_cards',
  'btn_import_contacts',
  'btn_unlock',
  'err_app_lock_unavailable',
  'err_export',
  'err_file_empty',
  'err_file_malformed',
  'err_file_missing_columns',
  'err_file_not_card_export',
  'err_file_not_vcard',
  'err_file_too_large',
  'err_file_too_many',
  'err_import',
  'err_import_partial',
  'err_notifications_denied',
  'err_reminders',
  'label_app_lock',
  'label_app_lock_desc',
  'label_birthday_reminders',
  'label_birthday_reminders_desc',
  'label_birthday_reminders_web',
  'label_birthdays_today',
  'label_data_desc',
  'label_import_birthday_left_out',
  'label_import_business_card',
  'label_import_duplicates',
  'label_import_item',
  'label_import_new',
  'label_import_progress',
  'label_import_rejected',
  'label_import_row',
  'label_import_unknown_charset',
  'msg_app_lock_disabled',
  'msg_export_done',
  'msg_export_offered',
  'msg_import_done',
  'msg_import_nothing',
  'msg_unlock_failed',
  'prompt_unlock',
  'reason_bad_photo',
  'reason_missing_barcode',
  'reason_missing_photo',
  'reason_missing_shop',
  'reason_no_name',
  'reason_unreadable_line',
  'reminder_body',
  'reminder_body_private',
  'reminder_title',
  'reminder_title_private',
  'section_data',
  'section_reminders_lock',
  'title_app_locked',
  'title_import_preview',
  // Reading a business card from its photo.
  'btn_read_card_again',
  'btn_undo',
  'err_card_read',
  'label_reading_card',
  'msg_card_fields_filled',
  'msg_card_nothing_filled',
] as const;

/**
 * The values are unknown rather than string, so the typeof test further down is a real check and
 * not something the compiler takes as settled from the imported JSON.
 */
type LanguageFile = Record<string, unknown>;

/**
 * The property names serve both as the suite titles and as the language argument of the lookup. A
 * language added here gets the per-file suite at once, but is compared with English only when it
 * also stands in NON_ENGLISH.
 */
const FILES: Record<string, LanguageFile> = {
  it: itFile,
  en: enFile,
  fr: frFile,
  de: deFile,
  es: esFile,
};
/**
 * The const assertion keeps the four codes as literal types. The record of shared texts below is
 * keyed by them, so adding a code here without giving it a list there fails type checking.
 */
const NON_ENGLISH = ['it', 'fr', 'de', 'es'] as const;

// Texts a language rightly shares with English: international words and cognates.
const SAME_AS_ENGLISH: Record<(typeof NON_ENGLISH)[number], string[]> = {
  it: ['btn_ok', 'hint_email', 'label_email', 'label_password'],
  fr: [
    'btn_ok',
    'contacts_title',
    'nav_contacts',
    'info_version',
    'hint_notes',
    'section_notes',
    'section_photos',
  ],
  de: ['btn_ok', 'info_version', 'label_barcode_code'],
  es: ['err_general', 'label_error'],
};

// Words that only English texts would hold.
const ENGLISH_WORDS = ['the', 'your', 'you', 'with', 'and', 'please', "couldn't", "can't", 'tap'];

// The authentication screen turns its message box green when the message contains one of these.
const SUCCESS_KEYS = [
  'msg_check_email',
  'msg_email_verified',
  'msg_otp_resent',
  'msg_reset_email_sent',
  'msg_password_updated',
] as const;

/**
 * The cast checks nothing: a key absent from the file comes back as undefined although the type
 * says string, and calling a string method on it throws. A language that FILES does not hold
 * throws right here.
 */
const text = (lang: string, key: string) => FILES[lang][key] as string;

// Each name is handed to the callback as its only argument and also replaces %s in the title, so a
// failure shows which file it belongs to.
describe.each(Object.keys(FILES))('%s.json', (lang) => {
  const file = FILES[lang];

  // Comparing sorted lists catches a missing key and a surplus key alike, and leaves the order
  // inside the JSON free. A name entered twice in KEYS fails as well, since an object lists each
  // of its keys once. The spread is needed because KEYS is readonly and sort works in place.
  it('holds exactly the keys the screens look up', () => {
    expect(Object.keys(file).sort()).toEqual([...KEYS].sort());
  });

  it('has a non-empty text for every key', () => {
    // The typeof test has to come first: for a missing key or a number, trim would throw and end
    // the test at that key instead of collecting all the bad ones.
    const blank = KEYS.filter(
      (key) => typeof file[key] !== 'string' || text(lang, key).trim() === '',
    );
    expect(blank).toEqual([]);
  });

  // Two parts mean exactly one line break. A text without a break gives one part, and one with an
  // extra break at its end gives three, so both fail.
  it('breaks the family code button over two lines', () => {
    expect(text(lang, 'btn_enter_code_multiline').split('\n')).toHaveLength(2);
  });

  it('ends the resend failure with its own separator, since the error follows directly', () => {
    // The text must end in a colon and a single whitespace character: "Failed: " passes, while
    // "Failed:" and a colon with two spaces do not. Trimming this text in a language file would
    // glue the error to the colon.
    expect(text(lang, 'err_otp_resend')).toMatch(/:\s$/);
  });

  it('keeps every success text of the sign-in screen out of its error texts', () => {
    // The prefix decides what counts as an error text, so a new key starting with err_ is covered
    // without touching this test.
    const errors = KEYS.filter((key) => key.startsWith('err_')).map((key) => text(lang, key));
    // The search looks for the success text inside the error text, the same direction as the
    // screen's own test. If the success text were "Check your email", an error reading "Check your
    // email address" would clash and be shown in green.
    const clashes = SUCCESS_KEYS.filter((key) => errors.some((e) => e.includes(text(lang, key))));
    expect(clashes).toEqual([]);
  });
});

describe.each(NON_ENGLISH)('%s.json against English', (lang) => {
  it('shares texts with English only where the word is the same', () => {
    // The comparison is exact, so a difference in case or one hyphen already makes two texts
    // different.
    const same = KEYS.filter((key) => text(lang, key) === text('en', key));
    // Equality works both ways. An untranslated text that is not on the list fails, and so does a
    // listed key that has since been given its own translation, which keeps the list from going
    // stale. The list is copied so that sorting does not reorder the shared constant.
    expect(same.sort()).toEqual([...SAME_AS_ENGLISH[lang]].sort());
  });

  it('holds no English words', () => {
    // The word edges are spelled out because \b knows only ASCII letters: it would see an edge
    // before the é of Spanish "andén" and report "and". The apostrophe counts as part of a word,
    // too. The u flag is required for \p{L}, and leaving out g matters because test would
    // otherwise carry its position from one key to the next.
    const pattern = new RegExp(`(^|[^\\p{L}'])(${ENGLISH_WORDS.join('|')})(?=$|[^\\p{L}'])`, 'iu');
    const english = KEYS.filter((key) => pattern.test(text(lang, key)));
    expect(english).toEqual([]);
  });
});

describe('typography', () => {
  it('puts no plain space before French high punctuation', () => {
    // Only the ordinary space is matched. A no-break space before the mark passes, and it keeps
    // the mark from wrapping alone onto the next line.
    const plain = KEYS.filter((key) => / [:;!?]/.test(text('fr', key)));
    expect(plain).toEqual([]);
  });

  it('opens every Spanish question and exclamation', () => {
    const unbalanced = KEYS.filter((key) => {
      const t = text('es', key);
      // Splitting on a character gives one piece more than it has occurrences. "¿Borrar?" counts
      // one of each and passes, while "Borrar?" counts zero against one and is reported. Numbers
      // are compared, not positions.
      const count = (c: string) => t.split(c).length - 1;
      return count('¿') !== count('?') || count('¡') !== count('!');
    });
    expect(unbalanced).toEqual([]);
  });
});
