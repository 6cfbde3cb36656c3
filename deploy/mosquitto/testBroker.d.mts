export const mosquittoAvailable: boolean;
export function startMosquitto(options: {
  key: string;
}): Promise<{ url: string; port: number; stop(): Promise<void> }>;
