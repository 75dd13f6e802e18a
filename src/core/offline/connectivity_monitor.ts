import NetInfo, { type NetInfoState, type NetInfoSubscription } from '@react-native-community/netinfo';

/** A connection kind as the platform names it ("wifi", "cellular", …); "none" means no connection. */
export type ConnectionKind = string;

export interface ConnectivityMonitor {
  /** The connection kinds right now. */
  checkConnectivity(): Promise<readonly ConnectionKind[]>;
  /** Reports the connection kinds after every change; returns the unsubscribe function. */
  onConnectivityChanged(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('none');
}

/** A disconnected state is "none" whatever type the platform reports with it. */
export function connectionKindsOf(state: {
  readonly type: string;
  readonly isConnected: boolean | null;
}): ConnectionKind[] {
  if (state.isConnected === false || state.type === 'none') return ['none'];
  return [state.type];
}

export interface NetInfoLike {
  fetch(): Promise<Pick<NetInfoState, 'type' | 'isConnected'>>;
  addEventListener(listener: (state: NetInfoState) => void): NetInfoSubscription;
}

/** Over netinfo: the system's network callbacks on the phone, the browser's connection events on the web. */
export function netInfoConnectivityMonitor(netInfo: NetInfoLike = NetInfo): ConnectivityMonitor {
  return {
    async checkConnectivity() {
      return connectionKindsOf(await netInfo.fetch());
    },
    onConnectivityChanged(listener) {
      return netInfo.addEventListener((state) => listener(connectionKindsOf(state)));
    },
  };
}

/** The platform's monitor. In the browser netinfo reads `navigator.onLine` and follows the connection events. */
export function platformConnectivityMonitor(): ConnectivityMonitor {
  return netInfoConnectivityMonitor();
}
