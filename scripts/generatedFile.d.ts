export function writeWhenChanged(path: string, text: string): string;
