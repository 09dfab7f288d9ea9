import { buildConfig } from '../../core/build_config.ts';

/** The app's package information; the settings read its version. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The version is fixed at build time (from package.json); a build without it reads "0.0.0". */
export function readPackageInfo(): PackageInfo {
  const version = typeof __APP_VERSION__ !== 'undefined' ? __APP_VERSION__ : '0.0.0';
  return { appName: 'TOVIX', packageName: buildConfig.packageName, version, buildNumber: '1' };
}
