// On phones the export goes to the system share sheet, as a JSON file in the app's cache, so the
// user picks where it goes (a file manager, mail, a cloud drive). A newer export replaces it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export async function saveExport(fileName: string, json: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(json);
  await Sharing.shareAsync(file.uri, { mimeType: 'application/json', UTI: 'public.json', dialogTitle: 'Download My Data' });
}
