/*
 * Runs the real download functions against servers mounted on a fake backend. Each test gets a
 * fresh backend and temporary folder, mounts the downloads, then asks the backend for details and
 * follows them. The bytes written to disk are compared with the mounted archive, for the origin
 * file and the encrypted pieces alike.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  downloadFromSources,
  downloadResumable,
  forgetSourceOrder,
  plainRequest,
} from '../../../main/games/download';
import type { DownloadPackage } from '../../../main/shell/api/types';
import { startFakeBackend, type FakeBackend } from '..';
import { mountDownloads } from '.';

let backend: FakeBackend;
let dir: string;

beforeEach(async () => {
  backend = await startFakeBackend();
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quavern-mount-'));
});

afterEach(async () => {
  forgetSourceOrder();
  await backend.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/** The backend's answer to a download request, as far as these tests read it. */
interface DownloadAnswer {
  downloadId: string;
  downloadUrl: string;
  fileSize: number;
  package: DownloadPackage | null;
}

/**
 * Call this after mountDownloads, which installs the provider that fills in these details.
 */
async function downloadDetails() {
  const response = await fetch(`${backend.apiUrl}/games/download`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${backend.issueBearer('user-student').token}`,
    },
    body: JSON.stringify({ gameId: 'game-river', platform: 'mac-arm64', protocol: 2 }),
  });
  return ((await response.json()) as { data: DownloadAnswer }).data;
}

it('serves the origin file and the sources on the fake backend, with details that point at them', async () => {
  const mounted = mountDownloads(backend, {
    size: 200_000,
    pieceSize: 32_768,
    regions: ['eu', 'us'],
  });
  const details = await downloadDetails();
  expect(details).toMatchObject({ downloadUrl: mounted.origin.url, fileSize: 200_000 });
  const pkg = details.package!;
  expect(pkg.sources.map((s) => s.region)).toEqual(['eu', 'us']);

  const common = { identity: 'game-river', fetchImpl: plainRequest, tag: details.downloadId };
  // At 65,536 bytes a piece, the 200,000-byte file spans three full ranges and a last one of 3,392
  // bytes, so the short tail is covered too.
  await downloadResumable({
    ...common,
    destination: path.join(dir, 'origin.zip'),
    url: details.downloadUrl,
    pieceSize: 65_536,
  });
  // The sealed pieces are cut at 32,768 bytes instead: six full ones and a tail of 3,392. Size,
  // count and key come from the answer, so wrong details would fail the download.
  const outcome = await downloadFromSources({
    ...common,
    destination: path.join(dir, 'pieces.zip'),
    key: Buffer.from(pkg.key, 'base64'),
    total: details.fileSize,
    pieceSize: pkg.pieceSize,
    pieceCount: pkg.pieceCount,
    sources: pkg.sources,
  });
  // Either source may end up serving the pieces, so the test accepts both regions.
  expect(['eu', 'us']).toContain(outcome.region);
  expect(await fs.readFile(path.join(dir, 'origin.zip'))).toEqual(mounted.pkg.archive);
  expect(await fs.readFile(path.join(dir, 'pieces.zip'))).toEqual(mounted.pkg.archive);
  // Counts the probes of both sources together, not how they are split.
  expect(mounted.sources.flatMap((s) => s.probes)).toHaveLength(4);
  // The backend's affinity cookie never travels with a download request.
  for (const request of backend.requests.filter((r) => r.path.startsWith('/downloads/'))) {
    // Origin and sources share the backend's port, so its request log holds the downloads of both
    // kinds.
    expect(request.headers.cookie).toBeUndefined();
  }
});

it('answers no package when no regions are set', async () => {
  // Without regions the list of sources is empty, and the provider then answers null for the
  // package while still giving the origin link.
  mountDownloads(backend);
  expect((await downloadDetails()).package).toBeNull();
});
