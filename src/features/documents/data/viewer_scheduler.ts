/** A pending one-shot action that can be called off. */
export interface ViewerRefreshHandle {
  cancel(): void;
}

export type ViewerScheduler = (delayMs: number, action: () => void) => ViewerRefreshHandle;

export const scheduleWithTimer: ViewerScheduler = (delayMs, action) => {
  const timer = setTimeout(action, delayMs);
  return { cancel: () => clearTimeout(timer) };
};

/** A signed link stays valid this long; access is checked again this much before it expires. */
export const SIGNED_URL_VALIDITY_MS = 600_000;
export const SIGNED_URL_REFRESH_MARGIN_MS = 60_000;
