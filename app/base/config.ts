import { Config as buildConfig, type BuildConfig } from './build-config';

export type { BuildConfig, AdditionalTextUrl, PrivacyChecksMode } from './build-config';

let active: BuildConfig = buildConfig;

/**
 * The build configuration as the app reads it. It forwards every getter to
 * the configuration of this build; an optional getter the build lacks reads
 * as undefined, so callers write `Config.getNewSync?.() ?? false`.
 */
export const Config: BuildConfig = new Proxy({} as BuildConfig, {
  get: (_target, prop) => (active as unknown as Record<PropertyKey, unknown>)[prop],
  has: (_target, prop) => prop in active,
});

/** Test seam: run code against another build's configuration. */
export function useBuildConfig(config: BuildConfig): void {
  active = config;
}

/** Test seam: back to this build's configuration. */
export function resetBuildConfig(): void {
  active = buildConfig;
}

/** This build's configuration with some getters replaced or removed (undefined). */
export function buildConfigWith(overrides: Partial<Record<keyof BuildConfig, unknown>>): BuildConfig {
  const merged: Record<string, unknown> = { ...buildConfig };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return merged as unknown as BuildConfig;
}
