export interface ClusterInstance {
  index: number;
  port: number;
  url: string;
  readonly pid: number | undefined;
  readonly running: boolean;
  kill(signal?: NodeJS.Signals): Promise<void>;
  restart(): Promise<void>;
  output(): string;
}

export interface Cluster {
  /** The proxy's origin, e.g. http://127.0.0.1:8080 */
  origin: string;
  apiUrl: string;
  instances: ClusterInstance[];
  proxy: { port: number; statsPort: number; output(): string };
  /** Per instance, in order: whether the proxy counts it up, and the push streams it holds through the proxy. */
  states(): Promise<{ up: boolean; streams: number }[]>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  instances?: number;
  proxyPort: number;
  instancePorts?: number[];
  /** The proxy's statistics page; by default the port after the instances'. */
  statsPort?: number;
  env?: Record<string, string>;
  instanceEnv?: (index: number) => Record<string, string>;
  appDist?: string;
  reset?: boolean;
  timeoutMs?: number;
}

export const proxyTemplate: string;
export function findProxy(): string | null;
export function missingProxy(): string | null;
export function proxyConfig(
  template: string,
  proxyPort: number,
  instancePorts: number[],
  statsPort?: number,
): string;
export function startCluster(options: ClusterOptions): Promise<Cluster>;
