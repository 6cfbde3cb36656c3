/**
 * Gives TypeScript benchmarks the types of the functions in stats.mjs.
 */
export function median(values: number[]): number;
export function percentile(values: number[], p: number): number;
