interface BuildConfig {
  version?: string | null;
  android?: { versionCode?: number | string | null } | null;
  ios?: { buildNumber?: string | null } | null;
}

/** The app's version and build number, with the first release's values when unset. */
export function buildInfo(expoConfig: BuildConfig | null | undefined): {
  version: string;
  build: string;
} {
  const version = expoConfig?.version || '2.0.0';
  const code = expoConfig?.android?.versionCode;
  const build =
    code !== null && code !== undefined && String(code) !== ''
      ? String(code)
      : expoConfig?.ios?.buildNumber || '1';
  return { version, build };
}

export const SHARE_TITLE = 'Ruvio Rider App';
export const SHARE_MESSAGE = '🏍️ Join Ruvio as a rider and start earning! Download now: ';
