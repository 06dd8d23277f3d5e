// Pure rules of the business-card form: the name check and the row it inserts.
import type { RowMap } from '../../repositories/row_map';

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

/** The name is the one required text: refused when only white space. */
export function nameIsValid(name: string): boolean {
  return name.trim() !== '';
}

function optional(value: string): string | null {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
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
