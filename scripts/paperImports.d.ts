export const mappings: Record<string, { path: string; name: string }>;
