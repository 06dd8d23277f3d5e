// When each contact's birthday reminder fires: 09:00 local time on the next birthday, with the
// age reached by the contact detail's rule (29 February counts on 1 March in other years).

export const REMINDER_HOUR = 9;
/** Android keeps a few hundred alarms per app; the soonest ones are scheduled, the rest at start. */
export const MAX_REMINDERS = 400;

export interface BirthdayContact {
  id: string;
  first_name: string | null;
  last_name: string | null;
  birthday: string | null;
}

export interface BirthdayTrigger {
  contactId: string;
  name: string;
  age: number;
  /** The instant of 09:00 on the birthday in the given time zone. */
  date: Date;
}

interface LocalDate {
  year: number;
  month: number;
  day: number;
}

export function parseIsoDate(text: string | null | undefined): LocalDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** The day the birthday falls on in a year: 29 February moves to 1 March in common years. */
export function birthdayIn(year: number, birth: LocalDate): LocalDate {
  if (birth.month === 2 && birth.day === 29 && !isLeap(year)) return { year, month: 3, day: 1 };
  return { year, month: birth.month, day: birth.day };
}

const compare = (a: LocalDate, b: LocalDate) =>
  a.year - b.year || a.month - b.month || a.day - b.day;

/** Wall-clock parts of an instant in a time zone. */
function zonedParts(instant: Date, timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instant);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour') % 24,
    minute: get('minute'),
    second: get('second'),
  };
}

/** The instant at which the wall clock of a time zone shows the given date and hour. */
export function zonedInstant(date: LocalDate, hour: number, timeZone: string): Date {
  const wanted = Date.UTC(date.year, date.month - 1, date.day, hour);
  let guess = wanted;
  // Two rounds settle the zone's offset, daylight-saving changes included.
  for (let i = 0; i < 2; i++) {
    const p = zonedParts(new Date(guess), timeZone);
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    guess += wanted - shown;
  }
  return new Date(guess);
}

export function todayIn(now: Date, timeZone: string): LocalDate {
  const p = zonedParts(now, timeZone);
  return { year: p.year, month: p.month, day: p.day };
}

export function displayName(contact: Pick<BirthdayContact, 'first_name' | 'last_name'>): string {
  const first = (contact.first_name ?? '').trim();
  const last = (contact.last_name ?? '').trim();
  return first && last ? `${first} ${last}` : first || last;
}

/** The next reminder of every contact with a birthday, soonest first. */
export function birthdaySchedule(
  contacts: readonly BirthdayContact[],
  now: Date,
  timeZone: string,
  limit = MAX_REMINDERS,
): BirthdayTrigger[] {
  const today = todayIn(now, timeZone);
  const triggers: BirthdayTrigger[] = [];
  for (const contact of contacts) {
    const birth = parseIsoDate(contact.birthday);
    if (!birth) continue;
    let year = Math.max(today.year, birth.year + 1);
    let day = birthdayIn(year, birth);
    let date = zonedInstant(day, REMINDER_HOUR, timeZone);
    // This year's has passed, or is today but after 09:00: the next one is a year later.
    if (compare(day, today) < 0 || date.getTime() <= now.getTime()) {
      year += 1;
      day = birthdayIn(year, birth);
      date = zonedInstant(day, REMINDER_HOUR, timeZone);
    }
    triggers.push({
      contactId: contact.id,
      name: displayName(contact),
      age: year - birth.year,
      date,
    });
  }
  return triggers.sort((a, b) => a.date.getTime() - b.date.getTime()).slice(0, limit);
}

/** Contacts whose birthday is today, with the age they reach. */
export function birthdaysOn(
  contacts: readonly BirthdayContact[],
  today: LocalDate,
): { contact: BirthdayContact; age: number }[] {
  return contacts.flatMap((contact) => {
    const birth = parseIsoDate(contact.birthday);
    if (!birth || birth.year >= today.year) return [];
    return compare(birthdayIn(today.year, birth), today) === 0
      ? [{ contact, age: today.year - birth.year }]
      : [];
  });
}
