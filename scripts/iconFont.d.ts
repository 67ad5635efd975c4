export const FULL_FONT: string;
export const SUBSET_FONT: string;
export function codePointsOf(glyphMap: Record<string, number>): number[];
export function subsetIconFont(font: Buffer, codePoints: number[]): Promise<Buffer>;
export function writeSubsetFont(mapPath: string): string;
