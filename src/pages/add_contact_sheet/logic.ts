// Pure rules of the contact form: the payload, the birthday's two forms, the palette, the photo
// and the category links a save writes.
import type { RowMap } from '../../repositories/row_map';
import { decodeBase64 } from '../../services/base64';
import { errorText } from '../../services/error_text';

/** The colours offered for a new category, in order (ARGB); teal is preselected. */
export const PALETTE: readonly number[] = [
  0xfff44336, // red
  0xffe91e63, // pink
  0xff9c27b0, // purple
  0xff673ab7, // deep purple
  0xff3f51b5, // indigo
  0xff2196f3, // blue
  0xff03a9f4, // light blue
  0xff00bcd4, // cyan
  0xff009688, // teal
  0xff4caf50, // green
  0xff8bc34a, // light green
  0xffcddc39, // lime
  0xffffeb3b, // yellow
  0xffffc107, // amber
  0xffff9800, // orange
  0xffff5722, // deep orange
  0xff795548, // brown
  0xff607d8b, // blue grey
];

export const DEFAULT_CATEGORY_COLOR = 0xff009688;

export const TEXT_FIELDS = [
  'first_name',
  'last_name',
  'phone',
  'email',
  'company',
  'job_title',
  'address',
  'notes',
] as const;

export type TextField = (typeof TEXT_FIELDS)[number];
export type FieldValues = Record<TextField, string>;

export const EMPTY_FIELDS: FieldValues = {
  first_name: '',
  last_name: '',
  phone: '',
  email: '',
  company: '',
  job_title: '',
  address: '',
  notes: '',
};

/** The editors' starting texts from a row; a missing value gives "". */
export function fieldsOf(row: RowMap | null | undefined): FieldValues {
  const out = { ...EMPTY_FIELDS };
  if (!row) return out;
  for (const key of TEXT_FIELDS) out[key] = row[key] == null ? '' : String(row[key]);
  return out;
}

/** The translation key of a first name that cannot be saved, or null. */
export function firstNameError(value: string): 'err_first_name_required' | null {
  return value.trim() === '' ? 'err_first_name_required' : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The stored form of a local date: YYYY-MM-DD. */
export function birthdayToText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The shown form of a local date: dd/mm/yyyy. */
export function formatBirthday(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A stored birthday as a local date; a text with a time of day counts by its date part. */
export function parseBirthday(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

const orNull = (value: string): string | null => {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
};

/** The `contacts` columns written on save: texts trimmed, empty ones as null. */
export function contactPayload(
  fields: FieldValues,
  birthday: Date | null,
  photoBase64: string | null,
): RowMap {
  return {
    first_name: fields.first_name.trim(),
    last_name: orNull(fields.last_name),
    phone: orNull(fields.phone),
    email: orNull(fields.email),
    company: orNull(fields.company),
    job_title: orNull(fields.job_title),
    address: orNull(fields.address),
    birthday: birthday ? birthdayToText(birthday) : null,
    photo_base64: photoBase64,
    notes: orNull(fields.notes),
  };
}

/** Earliest birthday the picker offers. */
export const EARLIEST_BIRTHDAY = new Date(1900, 0, 1);

/** A stored photo that is not Base64 shows the camera icon and is saved back unchanged. */
export function isDrawable(base64: string): boolean {
  try {
    decodeBase64(base64);
    return true;
  } catch {
    return false;
  }
}

/**
 * The selection once the stored links have been read: categories picked before the read
 * answered are kept alongside the stored ones.
 */
export function selectionAfterRead(
  stored: readonly string[],
  picked: readonly string[],
  touched: boolean,
): string[] {
  return touched ? [...new Set([...stored, ...picked])] : [...stored];
}

export interface LinkWrite {
  ids: string[];
  /** Whether the links not chosen are removed. */
  removeOthers: boolean;
}

/**
 * The category links a save writes, or null for none. An edit replaces the stored links only
 * when they were read (null: unread or failed), or a slow or failed read would wipe them all;
 * otherwise it only adds the chosen ones.
 */
export function linkWriteOf(
  mode: 'add' | 'edit',
  stored: readonly string[] | null,
  selection: readonly string[],
): LinkWrite | null {
  if (mode === 'edit' && stored != null) return { ids: [...selection], removeOthers: true };
  if (selection.length === 0) return null;
  return { ids: [...selection], removeOthers: mode === 'add' };
}

/** A camera pick that failed for want of a camera: the gallery is offered instead. */
export function isCameraMissing(source: 'camera' | 'gallery', error: unknown): boolean {
  return source === 'camera' && errorText(error).toLowerCase().includes('camera');
}
