// Plugs the download servers into the fake backend: the origin file and the sources are served
// on the backend's own port under "/downloads/", and "/games/download" answers details that
// point at them.
import { randomBytes } from 'node:crypto';
import type { FakeBackend } from '../server';
import { OriginServer, type OriginOptions } from './origin';
import { makePackage, randomArchive, type SealedPackage } from './package';
import { DownloadSourceServer } from './source';

export interface MountOptions {
  /** The archive every game downloads; random bytes of `size` when not given. */
  archive?: Buffer;
  size?: number;
  pieceSize?: number;
  /** Regions of the sources; none means a build without encrypted pieces. */
  regions?: string[];
  origin?: Omit<OriginOptions, 'prefix'>;
  executablePath?: string;
}

export interface MountedDownloads {
  origin: OriginServer;
  sources: DownloadSourceServer[];
  pkg: SealedPackage;
  /** Download ids handed out, in order. */
  downloadIds: string[];
}

export function mountDownloads(backend: FakeBackend, options: MountOptions = {}): MountedDownloads {
  const archive = options.archive ?? randomArchive(options.size ?? 256 * 1024);
  const pkg = makePackage(archive, options.pieceSize ?? 64 * 1024);
  const origin = new OriginServer(archive, {
    ...options.origin,
    prefix: '/downloads/origin',
  }).mountAt(backend.url);
  const sources = (options.regions ?? []).map((region) =>
    new DownloadSourceServer(region, pkg, '/downloads/sources').mountAt(backend.url),
  );
  const downloadIds: string[] = [];

  backend.addRoutes((req, res) => {
    if (!req.path.startsWith('/downloads/')) return false;
    if (origin.handle(req, res)) return true;
    return sources.some((source) => source.handle(req, res));
  });

  backend.setDownloadInfoProvider(({ build, downloadId }) => {
    const id = downloadId ?? `dl-${randomBytes(6).toString('hex')}`;
    downloadIds.push(id);
    return {
      downloadId: id,
      downloadUrl: origin.url,
      package:
        sources.length === 0
          ? null
          : {
              id: pkg.id,
              key: pkg.keyText,
              pieceSize: pkg.pieceSize,
              pieceCount: pkg.pieceCount,
              baseUrl: sources[0].baseUrl,
              sources: sources.map((s) => s.source),
            },
      version: build.version,
      fileSize: archive.length,
      executablePath: options.executablePath,
    };
  });

  return { origin, sources, pkg, downloadIds };
}
