/*
 * Renders the line naming today's birthday contacts with a fixed local date, and checks its text
 * and the cases in which nothing is rendered.
 */
import { render, screen } from '@testing-library/react-native';

import { fakeNotifications } from '../../platform/fakes';
import { tr } from '../../services/translation_service';
import { BirthdayTodayLine, TodaysBirthdays } from './birthday_today_line';

const rows = [
  { id: '1', first_name: 'Anna', last_name: 'Neri', birthday: '1990-03-01' },
  { id: '2', first_name: 'Leo', last_name: null, birthday: '2000-02-29' },
  { id: '3', first_name: 'Ugo', last_name: null, birthday: null },
];

describe('today’s birthdays line', () => {
  it('names everyone whose birthday is today, with the age reached', async () => {
    // Months count from 0 here, so this is 1 March 2027 at 15:00 local time: Anna reaches 37, Leo,
    // born on 29 February 2000, reaches 27, and Ugo has no birthday to match.
    render(<BirthdayTodayLine rows={rows} now={new Date(2027, 2, 1, 15)} />);
    expect(
      await screen.findByText(tr('label_birthdays_today', { names: 'Anna Neri (37), Leo (27)' })),
    ).toBeTruthy();
  });

  it('shows nothing on a day without birthdays, or where the phone notifies instead', () => {
    render(<BirthdayTodayLine rows={rows} now={new Date(2027, 2, 2, 15)} />);
    expect(screen.queryByTestId('birthday-today-line')).toBeNull();
    fakeNotifications.supported = true;
    render(<TodaysBirthdays rows={rows} />);
    expect(screen.queryByTestId('birthday-today-line')).toBeNull();
  });
});
