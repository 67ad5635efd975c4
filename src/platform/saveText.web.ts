// Hands a text to the participant as a file of their own: the web downloads it. Android
// shares it (saveText.ts).
import type * as Native from './saveText';

/** Always true: the download is handed to the browser. */
export const saveText: typeof Native.saveText = async (fileName, text, mimeType = 'application/json') => {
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
};
