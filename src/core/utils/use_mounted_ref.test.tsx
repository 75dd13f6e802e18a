/*
 * Mounts the hook under StrictMode, which in development runs effects, their cleanup and the
 * effects again, and reads the same ref before and after unmounting.
 */
import { renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { useMountedRef } from './use_mounted_ref';

describe('useMountedRef', () => {
  it('is true while mounted, also after a strict-mode remount, and false once unmounted', () => {
    const { result, unmount } = renderHook(() => useMountedRef(), { wrapper: StrictMode });
    const mounted = result.current;
    expect(mounted.current).toBe(true);
    unmount();
    expect(mounted.current).toBe(false);
  });
});
