export const FULL_PALETTE: string;
export const PALETTE_FILES: string[];
export function paletteOf(text: string): Map<string, string>;
export function paletteNamesIn(texts: string[]): string[];
export function paletteModule(paletteText: string, texts: string[]): string;
export function writeSubsetPalette(): string;
