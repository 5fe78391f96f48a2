import NetInfo from '@react-native-community/netinfo';

/** The connection type from the network information library ("wifi", "cellular", "unknown", …). */
export async function netInfoType(): Promise<string> {
  const state = await NetInfo.fetch();
  return state.type;
}
