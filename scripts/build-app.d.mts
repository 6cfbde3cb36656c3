export function buildApp(options?: {
  outDir?: string;
  syncUrl?: string;
  env?: NodeJS.ProcessEnv;
  quiet?: boolean;
  /** Lets builds into folders of their own run side by side. */
  bypassLock?: boolean;
}): { ok: boolean; output: string };
