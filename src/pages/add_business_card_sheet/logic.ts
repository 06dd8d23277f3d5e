// Pure rules of the business-card form: its fields, the checks before a save and the row it inserts.
import type { RowMap } from '../../repositories/row_map';
import type { TranslationKey } from '../../services/translation_keys';

export const FIELD_KEYS = [
  'name',
  'company',
  'job_title',
  'phone',
  'email',
  'website',
  'address',
  'notes',
] as const;

export type FieldKey = (typeof FIELD_KEYS)[number];
export type FormFields = Record<FieldKey, string>;

export const EMPTY_FIELDS: FormFields = {
  name: '',
  company: '',
  job_title: '',
  phone: '',
  email: '',
  website: '',
  address: '',
  notes: '',
};

export interface FieldSpec {
  key: FieldKey;
  label: TranslationKey;
  icon: string;
  keyboard?: 'phone-pad' | 'email-address' | 'url';
  lines?: number;
  required?: boolean;
}

export const FIELDS: Record<FieldKey, FieldSpec> = {
  name: { key: 'name', label: 'hint_name', icon: 'account-outline', required: true },
  company: { key: 'company', label: 'hint_company', icon: 'domain' },
  job_title: { key: 'job_title', label: 'hint_job_title', icon: 'briefcase-outline' },
  phone: { key: 'phone', label: 'hint_phone', icon: 'phone', keyboard: 'phone-pad' },
  email: { key: 'email', label: 'hint_email', icon: 'email-outline', keyboard: 'email-address' },
  website: { key: 'website', label: 'hint_website', icon: 'web', keyboard: 'url' },
  address: { key: 'address', label: 'hint_address', icon: 'map-marker-outline' },
  notes: { key: 'notes', label: 'hint_notes', icon: 'note-text-outline', lines: 3 },
};

/** The name is the one required text: refused when only white space. */
export function nameIsValid(name: string): boolean {
  return name.trim() !== '';
}

function optional(value: string): string | null {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** What keeps the form from saving, the name first; null when it may save. */
export function saveProblem(
  fields: FormFields,
  front: string | null,
): 'name_missing' | 'front_missing' | null {
  if (!nameIsValid(fields.name)) return 'name_missing';
  if (front == null || front === '') return 'front_missing';
  return null;
}

/** Exactly the columns of a new row; the backend fills the rest. */
export function insertPayload(
  ownerId: string,
  fields: FormFields,
  photoFront: string,
  photoBack: string | null,
): RowMap {
  return {
    owner_id: ownerId,
    name: fields.name.trim(),
    company: optional(fields.company),
    job_title: optional(fields.job_title),
    phone: optional(fields.phone),
    email: optional(fields.email),
    website: optional(fields.website),
    address: optional(fields.address),
    notes: optional(fields.notes),
    photo_base64: photoFront,
    photo_back_base64: photoBack != null && photoBack !== '' ? photoBack : null,
  };
}

/** The read values that go into fields still empty; what the user typed is never replaced. */
export function fillableFields(
  current: FormFields,
  read: Partial<Record<FieldKey, string>>,
): Partial<FormFields> {
  const fill: Partial<FormFields> = {};
  for (const key of FIELD_KEYS) {
    const value = read[key]?.trim();
    if (value && current[key].trim() === '') fill[key] = value;
  }
  return fill;
}

/** Empties the filled fields again, except those the user has changed since. */
export function withFillUndone(current: FormFields, filled: Partial<FormFields>): FormFields {
  const next = { ...current };
  for (const key of FIELD_KEYS)
    if (filled[key] != null && next[key] === filled[key]) next[key] = '';
  return next;
}
