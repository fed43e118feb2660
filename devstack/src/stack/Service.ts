/**
 * How a local service joins the stack that `npm start`, `npm run services` and `npm test` bring
 * up. Services start in the order of the registry; each sees what the earlier ones published.
 */
export interface StackPorts {
  web: number;
  backend: number;
  searchEngine: number;
  authEmulator: number;
  devstack: number;
}

export interface StackContext {
  /** The repository root. */
  root: string;
  /** Data of the local stack that survives restarts (`<root>/.devstack`). */
  dataDir: string;
  /** Downloads fetched once (`<root>/.cache`). */
  cacheDir: string;
  ports: StackPorts;
  projectId: string;
  /** Dev credentials of the search gateway (settings of the local stack). */
  searchGateway: { user: string; password: string };
  /** A file holding what the services started so far published (read by the web build). */
  servicesFile?: string;
  /** What the services started so far published; merged into `.devstack/services.json`. */
  info: Record<string, unknown>;
  /** Prints a line prefixed with the service's name. */
  log(service: string, line: string): void;
}

export interface RunningService {
  /** Members for `.devstack/services.json`, e.g. `{ backend: "http://127.0.0.1:8080" }`. */
  info: Record<string, unknown>;
  /** The process the service runs now, where it runs one (for diagnostics and crash tests). */
  pid?(): number | undefined;
  stop(): Promise<void>;
}

export interface ServiceDefinition {
  name: string;
  /** Starts the service and resolves once it is ready to serve. */
  start(ctx: StackContext): Promise<RunningService>;
}
