import { t } from '../../i18n';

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

/** What the share sheet offers: the invitation, in the rider's language, with the store link. */
export function shareContent(storeUrl: string): { title: string; message: string } {
  return {
    title: t('account:about.shareTitle'),
    message: t('account:about.shareMessage', { url: storeUrl }),
  };
}
