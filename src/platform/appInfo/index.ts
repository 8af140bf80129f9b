/**
 * The installed application's information. A web build has nothing to ask at run time: the
 * values come from package.json, written into the bundle by the build (see vite.config.ts).
 */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

function defined(read: () => string): string {
  try {
    return read();
  } catch {
    return ''; // a runner that did not define the build constants (a bare tsx script)
  }
}

export async function fromPlatform(): Promise<PackageInfo> {
  return {
    appName: defined(() => __APP_NAME__),
    packageName: defined(() => __APP_PACKAGE_ID__),
    version: defined(() => __APP_VERSION__),
    buildNumber: defined(() => __APP_BUILD_NUMBER__),
  };
}
