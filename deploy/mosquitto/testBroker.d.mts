/**
 * Types the mosquitto starter for TypeScript callers; `key` becomes the broker's password.
 */
export const mosquittoAvailable: boolean;
export function startMosquitto(options: {
  key: string;
}): Promise<{ url: string; port: number; mqttUrl: string; stop(): Promise<void> }>;
