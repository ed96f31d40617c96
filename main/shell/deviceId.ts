// One stable identifier of this computer, sent with sign-ins, sessions and installation
// records. The system's own identifier is preferred; without one, a random identifier is
// generated once and kept in `device_id.txt`.
import { execFile } from 'node:child_process';
import { randomBytes as cryptoRandomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from '../common/log';
import { writeFileAtomic } from '../common/files';

const logger = createLogger('[DeviceIdService]');

export const DEVICE_ID_FILE_NAME = 'device_id.txt';
/** The product data folder inside the per-user data folder. */
export const PRODUCT_DATA_FOLDER_NAME = 'Quavern';
export const LINUX_MACHINE_ID_PATHS: readonly string[] = [
  '/etc/machine-id',
  '/var/lib/dbus/machine-id',
];

/** Runs a program with a fixed argument list and no shell; rejects when it cannot start or fails. */
export type CommandRunner = (command: string, args: readonly string[]) => Promise<string>;

export const runCommand: CommandRunner = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(
      command,
      [...args],
      { shell: false, windowsHide: true, encoding: 'utf8', maxBuffer: 1024 * 1024 },
      (error, stdout) => {
        if (error) reject(error instanceof Error ? error : new Error(error.message));
        else resolve(stdout);
      },
    );
  });

// ---- Output parsers ----------------------------------------------------------------------

export function parseIoregPlatformUuid(output: string): string | undefined {
  const match = /"IOPlatformUUID"\s*=\s*"([^"]*)"/i.exec(output);
  const uuid = match?.[1].trim();
  return uuid ? uuid : undefined;
}

export function parseRegMachineGuid(output: string): string | undefined {
  const match = /MachineGuid\s+REG_SZ\s+(.*)/i.exec(output);
  const guid = match?.[1].trim();
  return guid ? guid : undefined;
}

export function parseVolumeSerial(output: string): string | undefined {
  const match = /Volume Serial Number is ([0-9a-f]{4})-([0-9a-f]{4})/i.exec(output);
  return match ? `${match[1]}${match[2]}` : undefined;
}

// ---- The service -------------------------------------------------------------------------

export interface DeviceIdServiceOptions {
  /** The per-user data folder; the generated identifier lives in its "Quavern" folder. */
  userDataDir: string;
  platform?: NodeJS.Platform;
  runCommand?: CommandRunner;
  machineIdPaths?: readonly string[];
  randomBytes?: (size: number) => Buffer;
}

export class DeviceIdService {
  private cachedDeviceId: string | undefined;
  /** Callers that arrive during the first lookup share it, so a sign-in and a launch agree. */
  private pending: Promise<string> | undefined;
  private readonly platform: NodeJS.Platform;
  private readonly run: CommandRunner;
  private readonly machineIdPaths: readonly string[];
  private readonly randomBytes: (size: number) => Buffer;
  readonly productDataDir: string;
  readonly deviceIdFilePath: string;

  constructor(options: DeviceIdServiceOptions) {
    this.platform = options.platform ?? process.platform;
    this.run = options.runCommand ?? runCommand;
    this.machineIdPaths = options.machineIdPaths ?? LINUX_MACHINE_ID_PATHS;
    this.randomBytes = options.randomBytes ?? cryptoRandomBytes;
    this.productDataDir = path.join(options.userDataDir, PRODUCT_DATA_FOLDER_NAME);
    this.deviceIdFilePath = path.join(this.productDataDir, DEVICE_ID_FILE_NAME);
  }

  /** Never fails: every source that fails falls through to the next. */
  getDeviceId(): Promise<string> {
    if (this.cachedDeviceId) return Promise.resolve(this.cachedDeviceId);
    this.pending ??= this.lookUp().then((id) => {
      this.cachedDeviceId = id;
      this.pending = undefined;
      return id;
    });
    return this.pending;
  }

  private async lookUp(): Promise<string> {
    if (this.platform === 'darwin') {
      const uuid = await this.readPlatformUuid();
      if (uuid) return `IOP-${uuid}`;
    } else if (this.platform === 'linux') {
      const machineId = await this.readLinuxMachineId();
      if (machineId) return `MG-${machineId}`;
    } else {
      const guid = await this.readMachineGuid();
      if (guid) return `MG-${guid}`;
      const serial = await this.readVolumeSerial();
      if (serial) return `VS-${serial}`;
    }
    return this.generatedDeviceId();
  }

  private async readPlatformUuid(): Promise<string | undefined> {
    try {
      return parseIoregPlatformUuid(
        await this.run('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']),
      );
    } catch (error) {
      logger.error('Failed to get IOPlatformUUID:', error);
      return undefined;
    }
  }

  private async readLinuxMachineId(): Promise<string | undefined> {
    try {
      for (const file of this.machineIdPaths) {
        if (!fs.existsSync(file)) continue;
        const id = (await fs.promises.readFile(file, 'utf8')).trim();
        if (id) return id;
      }
      return undefined;
    } catch (error) {
      logger.error('Failed to get Linux machine-id:', error);
      return undefined;
    }
  }

  private async readMachineGuid(): Promise<string | undefined> {
    if (this.platform !== 'win32') return undefined;
    try {
      return parseRegMachineGuid(
        await this.run('reg', [
          'query',
          'HKLM\\SOFTWARE\\Microsoft\\Cryptography',
          '/v',
          'MachineGuid',
        ]),
      );
    } catch (error) {
      logger.error('Failed to get Machine GUID:', error);
      return undefined;
    }
  }

  private async readVolumeSerial(): Promise<string | undefined> {
    if (this.platform !== 'win32') return undefined;
    try {
      // `vol` is built into the command interpreter; /d skips its AutoRun commands.
      return parseVolumeSerial(await this.run('cmd.exe', ['/d', '/c', 'vol', 'C:']));
    } catch (error) {
      logger.error('Failed to get volume serial:', error);
      return undefined;
    }
  }

  /** Synchronous from its test of the file to its write, so two first callers cannot both generate. */
  private generatedDeviceId(): string {
    try {
      fs.mkdirSync(this.productDataDir, { recursive: true });
    } catch {
      // The write below fails too and says so.
    }
    try {
      if (fs.existsSync(this.deviceIdFilePath)) {
        const existing = fs.readFileSync(this.deviceIdFilePath, 'utf8');
        if (existing.trim()) return existing;
      }
    } catch (error) {
      logger.error('Failed to read existing device ID:', error);
    }
    const id = `GEN-${this.randomBytes(16).toString('hex')}`;
    try {
      // Through a temporary file and a rename: a link planted at the name is replaced, not followed.
      writeFileAtomic(this.deviceIdFilePath, id);
    } catch (error) {
      logger.error('Failed to save device ID:', error);
    }
    return id;
  }
}
