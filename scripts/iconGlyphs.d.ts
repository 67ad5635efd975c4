export type GlyphMap = Record<string, number>;
export const FULL_MAP: string;
export const SOURCE_ROOTS: string[];
export function sourceFiles(folder: string): string[];
export function namesIn(texts: string[], glyphMap: GlyphMap): string[];
export function glyphSubset(texts: string[], glyphMap: GlyphMap): GlyphMap;
export function writeSubsetMap(): string;
