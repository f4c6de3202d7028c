/**
 * Server addresses and the signature key of the HTTP clients. They are configuration, not code:
 * the build supplies them through its environment ("VITE_VELK_PAV_BASE_URL",
 * "VITE_VELK_TESK_BASE_URL", "VITE_VELK_MORV_BASE_URL", "VITE_VELK_SIGNATURE_KEY"), read once when
 * this module loads; a host or a test may replace them with `configureVelkHttp` before the first
 * request. Nothing here is ever logged.
 */
export interface VelkHttpSettings {
  /** The settings server (plain HTTP, port 8080). */
  pavBaseUrl: string;
  /** The account server (HTTPS). */
  teskBaseUrl: string;
  /** The common-configuration server (HTTPS, ending in "/"). */
  morvBaseUrl: string;
  /** 16 ASCII characters: the AES-128 key of the settings request signature. */
  signatureKey: string;
}

function fromEnvironment(name: string): string {
  try {
    const env = (import.meta as { env?: Record<string, unknown> }).env;
    const value = env?.[name];
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

const settings: VelkHttpSettings = {
  pavBaseUrl: fromEnvironment('VITE_VELK_PAV_BASE_URL'),
  teskBaseUrl: fromEnvironment('VITE_VELK_TESK_BASE_URL'),
  morvBaseUrl: fromEnvironment('VITE_VELK_MORV_BASE_URL'),
  signatureKey: fromEnvironment('VITE_VELK_SIGNATURE_KEY'),
};

/** The current settings (a live object: read it at the moment of use). */
export function velkHttpSettings(): Readonly<VelkHttpSettings> {
  return settings;
}

/** Replaces some settings; clients made earlier keep the address they were made with. */
export function configureVelkHttp(values: Partial<VelkHttpSettings>): void {
  Object.assign(settings, values);
}
