/** A device id short enough for a button or a version label; ids of up to 13 characters stay whole. */
export function shortDeviceId(id: string): string {
  if (id.length <= 13) return id;
  return `${id.slice(0, 8)}…${id.slice(-4)}`;
}
