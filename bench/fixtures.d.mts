export function realisticRecord(i: number, status?: string, base?: number): Record<string, unknown>;
export function realisticUnitState(
  active: number,
  history: number,
  callSign?: string,
): { active: Record<string, unknown>[]; history: Record<string, unknown>[]; unit: Record<string, unknown> };
export function median(values: number[]): number;
export function percentile(values: number[], p: number): number;
