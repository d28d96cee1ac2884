import { File, Paths } from 'expo-file-system';
import { Platform, Share } from 'react-native';

/** A file the member saves from the app: its name, its text and its type. */
export type ExportFile = { name: string; text: string; type: string };

/**
 * On a phone: written to the app's documents, then offered through the system's share sheet
 * (save to Files, mail it). Android's share sheet takes no file from here, so it gets the text.
 */
export async function saveFile({ name, text }: ExportFile): Promise<boolean> {
  const file = new File(Paths.document, name);
  file.write(text);
  await Share.share(Platform.OS === 'ios' ? { url: file.uri } : { title: name, message: text });
  return true;
}
