export const COMPRESSED_TYPES: string[];
export function compressBuild(dir: string): number;
