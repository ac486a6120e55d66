export interface ServicesState {
  postgres?: { folder: string; bin: string; port: number; url: string };
  redis?: { folder: string; pidFile: string; port: number; url: string };
}

export interface Services {
  /** postgres://postgres@127.0.0.1:<port>/postgres, a superuser that may create databases; undefined when missing. */
  databaseUrl: string | undefined;
  /** redis://127.0.0.1:<port>; undefined when missing. */
  redisUrl: string | undefined;
  /** Why a part asked for is missing, one line each. */
  missing: string[];
  state: ServicesState;
  stop(): void;
}

export interface StartOptions {
  postgres?: boolean;
  redis?: boolean;
  postgresPort?: number;
  redisPort?: number;
  log?: (line: string) => void;
}

export function start(options?: StartOptions): Promise<Services>;
export function testEnv(services: Services): Record<string, string>;
export function freePort(): Promise<number>;
export function postgresBin(): string | null;
export function findProgram(name: string): string | null;
export function redisPing(port: number): Promise<boolean>;
/** A new, empty database on the server of `adminUrl`; answers its URL. */
export function createDatabase(adminUrl: string, name: string): string;
export function dropDatabase(adminUrl: string, name: string): void;
