import NetInfo from '@react-native-community/netinfo';

/** Calls back with true when the device is connected again, false when it loses its network. */
export function watchNetwork(onChange: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => {
    // Unknown reachability counts as connected: signing in will tell.
    onChange(state.isConnected !== false && state.isInternetReachable !== false);
  });
}
