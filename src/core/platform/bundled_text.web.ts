import { Asset } from 'expo-asset';

/** The UTF-8 text of a file packaged with the app, fetched from where the web export serves it. */
export async function readBundledText(moduleId: number): Promise<string> {
  const response = await fetch(Asset.fromModule(moduleId).uri);
  if (!response.ok) throw new Error(`Packaged file not served: ${response.status}`);
  return response.text();
}
