// A download in a process of its own, so a test can kill it with SIGKILL half-way and start
// it again. Run: node --import tsx download-child.ts '<json job>'; prints the outcome as JSON.
import {
  downloadEncryptedPieces,
  downloadResumable,
  plainRequest,
} from '../../../main/games/download';

export interface ChildJob {
  mode: 'origin' | 'pieces';
  destination: string;
  identity: string;
  url: string;
  pieceSize: number;
  key?: string;
  total?: number;
  pieceCount?: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as ChildJob;
const common = {
  destination: job.destination,
  identity: job.identity,
  tag: 'dl-child',
  fetchImpl: plainRequest,
  retryDelayMs: () => 0,
};
const outcome =
  job.mode === 'origin'
    ? await downloadResumable({ ...common, url: job.url, pieceSize: job.pieceSize })
    : await downloadEncryptedPieces({
        ...common,
        baseUrl: job.url,
        key: Buffer.from(job.key ?? '', 'base64'),
        total: job.total ?? 0,
        pieceSize: job.pieceSize,
        pieceCount: job.pieceCount ?? 0,
      });
process.stdout.write(JSON.stringify(outcome));
