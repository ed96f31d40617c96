// The update platform names of the backend's update check and feed. Every Mac is one
// universal build here, unlike the build keys of game downloads, which name the processor.

export type UpdatePlatformName =
  'windows-arm64' | 'windows-x64' | 'mac-universal' | 'linux-arm64' | 'linux-x64';

export function updatePlatformName(platform: NodeJS.Platform, arch: string): UpdatePlatformName {
  if (platform === 'win32') return arch === 'arm64' ? 'windows-arm64' : 'windows-x64';
  if (platform === 'darwin') return 'mac-universal';
  return arch === 'arm64' ? 'linux-arm64' : 'linux-x64';
}

/** The feed description's file name, as desktop self-updaters name it per platform. */
export function feedFileName(name: UpdatePlatformName): string {
  switch (name) {
    case 'linux-x64':
      return 'latest-linux.yml';
    case 'linux-arm64':
      return 'latest-linux-arm64.yml';
    case 'mac-universal':
      return 'latest-mac.yml';
    default:
      return 'latest.yml';
  }
}
