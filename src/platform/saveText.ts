// Hands a text to the participant as a file of their own. The web downloads it; Android offers
// it to the share sheet (React Native's Share, no further module), from which it can be saved
// to Drive or Files, or sent by mail.
import { Platform, Share } from 'react-native';

/** True when the text was handed over: downloaded, or shared to an app the participant chose. */
export async function saveText(fileName: string, text: string, mimeType = 'application/json'): Promise<boolean> {
  if (Platform.OS === 'web') {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked once the browser has taken the file; at once would cancel it in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }
  const result = await Share.share({ title: fileName, message: text });
  return result.action === Share.sharedAction;
}

/** The name of a copy of the account's data made on a given day (UTC). */
export function exportFileName(now: Date): string {
  return `corvello15-mis-datos-${now.toISOString().slice(0, 10)}.json`;
}
