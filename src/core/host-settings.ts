import { deploymentFrom, type Deployment, type HostSettings } from './deployment';

/**
 * The server hosts a build is made for, from EXPO_PUBLIC_ZVR_* variables: the bundler writes
 * their values into the app when it is built, so each must be read by its full name.
 */
export function buildHostSettings(): HostSettings {
  return {
    apiHosts: list(process.env.EXPO_PUBLIC_ZVR_API_HOSTS),
    translationHost: process.env.EXPO_PUBLIC_ZVR_TRANSLATION_HOST || undefined,
    downloadHost: process.env.EXPO_PUBLIC_ZVR_DOWNLOAD_HOST || undefined,
    insecure: process.env.EXPO_PUBLIC_ZVR_INSECURE === '1',
  };
}

/** A phone build has no page to come from: it must name its hosts. */
export function buildDeployment(): Deployment {
  const deployment = deploymentFrom(buildHostSettings());
  if (!deployment) {
    throw new Error('this build names no server: build it with EXPO_PUBLIC_ZVR_API_HOSTS set');
  }
  return deployment;
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
}
