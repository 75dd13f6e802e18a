import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** The UTF-8 text of a file packaged with the app (`require`d as an asset). */
export async function readBundledText(moduleId: number): Promise<string> {
  const asset = Asset.fromModule(moduleId);
  await asset.downloadAsync();
  return new File(asset.localUri ?? asset.uri).text();
}
