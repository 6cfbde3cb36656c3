export function postgresBinDir(): string | undefined;

export interface TestPostgres {
  /** The address of a database of the cluster (default "postgres"). */
  url(database?: string): string;
  createDatabase(name: string): void;
  stop(): void;
}

export function startPostgres(): Promise<TestPostgres>;
