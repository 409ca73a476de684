/** Where the server family lives: scheme and hosts belong to the deployment, not to the code. */
export interface Deployment {
  /** "https" in production; plain "http" only for a development server on loopback. */
  scheme: 'https' | 'http';
  /** The WebSocket scheme matching `scheme`. */
  wsScheme: 'wss' | 'ws';
  /** Primary first, secondary second. */
  apiHosts: readonly string[];
  /** Message translation, translated calls and the legal pages. */
  translationHost: string;
  /** The update manifest and the download page; used without fail-over. */
  downloadHost: string;
}

/** The hosts of examples and tests; a build takes its own from its build settings (host-settings). */
export const productionDeployment: Deployment = {
  scheme: 'https',
  wsScheme: 'wss',
  apiHosts: ['api1.zembrovia.example', 'api2.zembrovia.example'],
  translationHost: 'api2.zembrovia.example',
  downloadHost: 'api1.zembrovia.example',
};

/** A development server on loopback: two names for one port, so fail-over really switches. */
export function developmentDeployment(port: number): Deployment {
  const primary = `127.0.0.1:${port}`;
  const secondary = `localhost:${port}`;
  return {
    scheme: 'http',
    wsScheme: 'ws',
    apiHosts: [primary, secondary],
    translationHost: secondary,
    downloadHost: primary,
  };
}

/** The hosts a build names: API hosts primary first, each "name" or "name:port". */
export interface HostSettings {
  apiHosts: readonly string[];
  translationHost?: string;
  downloadHost?: string;
  /** Plain http and ws, for a server on a private network without a certificate. */
  insecure?: boolean;
}

/** The deployment a build's settings name; undefined when they name no API host. */
export function deploymentFrom(settings: HostSettings): Deployment | undefined {
  const [primary, secondary = primary] = settings.apiHosts;
  if (!primary) return undefined;
  return {
    scheme: settings.insecure ? 'http' : 'https',
    wsScheme: settings.insecure ? 'ws' : 'wss',
    apiHosts: [primary, secondary],
    translationHost: settings.translationHost ?? secondary,
    downloadHost: settings.downloadHost ?? primary,
  };
}

const LOOPBACK_TWIN: Record<string, string> = { '127.0.0.1': 'localhost', localhost: '127.0.0.1' };

/**
 * A web page talks to the server it came from: the page's own host is the primary, so its first
 * request is never cross-origin. The second host is the other host the settings name, else the
 * other name of loopback, else the page's host once more. A page the settings do not name is a
 * web build hosted elsewhere, which uses the settings as they are.
 */
export function pageDeployment(
  page: { protocol: string; hostname: string; host: string },
  settings: HostSettings,
): Deployment {
  const configured = deploymentFrom(settings);
  if (configured && !settings.apiHosts.includes(page.host)) return configured;
  const twin = LOOPBACK_TWIN[page.hostname];
  const port = page.host.slice(page.hostname.length);
  const secondary =
    settings.apiHosts.find((h) => h !== page.host) ?? (twin ? twin + port : page.host);
  const secure = page.protocol === 'https:';
  return {
    scheme: secure ? 'https' : 'http',
    wsScheme: secure ? 'wss' : 'ws',
    apiHosts: [page.host, secondary],
    translationHost: settings.translationHost ?? secondary,
    downloadHost: settings.downloadHost ?? page.host,
  };
}

/**
 * The current API host, shared by the REST client, the WebSocket and the blob transfers. It moves
 * only by fail-over and is never stored, so a new process starts on the primary again.
 */
export class ApiHosts {
  index = 0;

  constructor(readonly deployment: Deployment) {}

  get current(): string {
    return this.deployment.apiHosts[this.index];
  }

  get count(): number {
    return this.deployment.apiHosts.length;
  }

  host(index: number): string {
    return this.deployment.apiHosts[index];
  }

  /** "https://" + host + "/v2" */
  apiBase(index = this.index): string {
    return `${this.deployment.scheme}://${this.host(index)}/v2`;
  }

  /** "wss://" + host + "/v2/ws" */
  wsBase(index = this.index): string {
    return `${this.deployment.wsScheme}://${this.host(index)}/v2/ws`;
  }

  /**
   * Moves off the host `from` unless someone moved it already. False only when there is nowhere
   * to move to.
   */
  switchFrom(from: number): boolean {
    if (this.count < 2) return false;
    if (this.index !== from) return true;
    this.index = (from + 1) % this.count;
    return true;
  }
}
