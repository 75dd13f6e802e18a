/*
 * Renders the field with fixed values and reads back its counter, error text and accessible name.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { CountedTextField } from './counted_text_field';

describe('CountedTextField', () => {
  // An undefined `counterText` makes the parameter's default apply, so "abc" gives "3 / 10"; the
  // second row's function replaces that wording.
  it.each([
    ['the default wording', undefined, 'abc', '3 / 10'],
    ['its own wording', (n: number, max: number) => `${n} of ${max}`, '', '0 of 10'],
  ])('counts the characters with %s', (_label, counterText, value, expected) => {
    render(
      <PaperProvider>
        <CountedTextField
          label="Notes"
          value={value}
          maxLength={10}
          counterText={counterText}
          counterTestID="counter"
        />
      </PaperProvider>,
    );
    expect(screen.getByTestId('counter')).toHaveTextContent(expected);
  });

  it('shows the error beside the counter', () => {
    render(
      <PaperProvider>
        <CountedTextField label="Title" value="" maxLength={5} errorText="Give it a name" />
      </PaperProvider>,
    );
    expect(screen.getByText('Give it a name')).toBeOnTheScreen();
    expect(screen.getByText('0 / 5')).toBeOnTheScreen();
    // No `accessibilityLabel` is passed here, so the field is found by its visible label, which
    // stands in for it.
    expect(screen.getByLabelText('Title')).toBeOnTheScreen();
  });
});
