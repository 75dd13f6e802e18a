import { act, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { dependency } from '@/core/container/app_container';
import { CareCallout } from '@/core/widgets/care_callout';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { renderScreen } from '@/core/testing';

function setSystemFontScale(fontScale: number) {
  const window = Dimensions.get('window');
  // Setting Dimensions notifies its listeners, which can re-render, so it has to happen inside
  // act. Spreading the current values keeps width and height.
  act(() => {
    Dimensions.set({ window: { ...window, fontScale }, screen: { ...Dimensions.get('screen'), fontScale } });
  });
}

/** The size the platform draws: the style's size times the system scale. */
function drawnSize(testID: string, systemScale: number): number {
  return (StyleSheet.flatten(screen.getByTestId(testID).props.style).fontSize as number) * systemScale;
}

describe('KelApp', () => {
  afterEach(() => setSystemFontScale(1));

  // Each row is the system scale and the scale the text should appear to have, bounded here
  // between 1.0 and 2.0.
  it.each<[number, number]>([
    [0.8, 1.0],
    [1.3, 1.3],
    [3.0, 2.0],
  ])('draws text at a system scale of %p as if it were %p', (system, bounded) => {
    renderScreen(
      <View>
        <Text testID="body" variant="bodyLarge">
          Body
        </Text>
        <CareCallout icon="favorite-border" message="Every household starts somewhere." />
      </View>,
    );
    // The scale changes after the render, so the mounted text has to follow it.
    setSystemFontScale(system);
    // At a scale of 3.0 the drawn size should be 18 × 2.0 = 36, so the style must hold 12. At 0.8
    // it must hold 22.5 to be drawn at 18.
    expect(drawnSize('body', system)).toBeCloseTo(18 * bounded, 5);
    const callout = screen.getByText('Every household starts somewhere.');
    expect((StyleSheet.flatten(callout.props.style).fontSize as number) * system).toBeCloseTo(
      17 * bounded,
      5,
    );
  });

  it('shows an error panel with its support code', () => {
    renderScreen(<ErrorPanel supportCode="K7M2QX9A" />);
    expect(screen.getByText('Support code: K7M2QX9A')).toBeOnTheScreen();
  });

  it('places every page inside the page wrapper, and keeps the given dependencies alive from the start', () => {
    let built = 0;
    const kept = dependency('kept', () => ++built);
    function Wrapper({ children }: { children: ReactNode }) {
      return (
        <View testID="wrapper">
          <Text>Banner</Text>
          {children}
        </View>
      );
    }
    renderScreen(<Text testID="page">Page</Text>, { slots: { pageWrapper: Wrapper, keepAlive: [kept] } });
    expect(screen.getByTestId('wrapper')).toContainElement(screen.getByTestId('page'));
    expect(built).toBe(1);
  });
});
