/*
 * Renders the stamp for times built from local parts, so the machine's zone doesn't matter;
 * midnight reads 12:00 AM, and 12:30:59.9 drops its seconds instead of rounding up.
 */
import { render, screen } from '@testing-library/react-native';

import { AsOfStamp } from './as_of_stamp';

describe('AsOfStamp', () => {
  it.each([
    [new Date(2026, 2, 1, 21, 5), 'As of 1 Mar 2026 9:05 PM'],
    [new Date(2026, 11, 31, 0, 0), 'As of 31 Dec 2026 12:00 AM'],
    [new Date(2025, 6, 4, 12, 30, 59, 900), 'As of 4 Jul 2025 12:30 PM'],
  ])('shows %s in local time as "%s"', (time, text) => {
    render(<AsOfStamp time={time} testID="lifeMapAsOfStamp" />);
    expect(screen.getByTestId('lifeMapAsOfStamp')).toHaveTextContent(text, { exact: true });
  });
});
