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
