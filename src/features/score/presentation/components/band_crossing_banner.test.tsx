/*
 * Checks the banner's wording and that its confetti follows the system's reduced motion setting,
 * which is mocked because it is answered asynchronously.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { renderScreen } from '@/core/testing';

import { BandCrossingBanner } from './band_crossing_banner';

describe('BandCrossingBanner', () => {
  // Restores the real setting so that one test's answer doesn't carry over into the next.
  afterEach(() => jest.restoreAllMocks());

  it('names the new band with a confetti burst', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    renderScreen(<BandCrossingBanner band="readyAndResilient" score={92} />);
    expect(screen.getByText('Your household is now Ready and resilient — 92/100.')).toBeTruthy();
    // The burst appears only after the setting has resolved, hence a query that waits.
    expect(await screen.findByTestId('bandCrossingConfetti')).toBeTruthy();
  });

  it('shows only the banner when motion is reduced', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    renderScreen(<BandCrossingBanner band="takingShape" score={40} />);
    expect(screen.getByText('Your household is now Taking shape — 40/100.')).toBeTruthy();
    await waitFor(() => expect(AccessibilityInfo.isReduceMotionEnabled).toHaveBeenCalled());
    // Leaves time for a late render, as an immediate check could pass before the answer had taken
    // effect.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId('bandCrossingConfetti')).toBeNull();
  });
});
