// Hands a text to the participant as a file of their own. Android offers it to the share sheet
// (React Native's Share, no further module), from which it can be saved to Drive or Files, or
// sent by mail; the web downloads it (saveText.web.ts).
import { Share } from 'react-native';

/**
 * True when the text was handed over: shared to an app the participant chose. The share sheet
 * takes plain text: the type is the web download's.
 */
export async function saveText(fileName: string, text: string, _mimeType = 'application/json'): Promise<boolean> {
  const result = await Share.share({ title: fileName, message: text });
  return result.action === Share.sharedAction;
}
