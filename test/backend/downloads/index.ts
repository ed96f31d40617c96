// Download servers of the fake backend: the origin file and regional sources of sealed pieces.
export { FaultPlan, sendBody, type Fault } from './faults';
export { OriginServer, type OriginOptions } from './origin';
export { makePackage, randomArchive, sealPiece, nonceOf, type SealedPackage } from './package';
export { DownloadSourceServer } from './source';
export { listen, type Listening, type SeenRequest } from './server';
export { mountDownloads, type MountOptions, type MountedDownloads } from './mount';
