/**
 * Types shared by the build's compression step and the server's encoding choice.
 */
export const COMPRESSIBLE: RegExp;
export const ENCODINGS: readonly { name: 'br' | 'gzip'; suffix: '.br' | '.gz' }[];
export function precompress(dir: string): Promise<void>;
export function acceptedEncodings(header: string | string[] | undefined): Set<string>;
