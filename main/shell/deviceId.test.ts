/*
 * Checks the device identifier at three levels: the parsers against recorded command output, the
 * order of sources on each platform, and the generated identifier kept on disk. The service cases
 * inject a fake command runner and a platform name, so the branches of every system run on one
 * machine without starting a process. They share a temporary data folder made afresh for each
 * case, and a log sink collects the lines of failures that the service swallows. A new service
 * starts with an empty memory, so building a second one on the same folder imitates a later
 * process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DeviceIdService,
  parseIoregPlatformUuid,
  parseRegMachineGuid,
  parseVolumeSerial,
  type CommandRunner,
} from './deviceId';
import { setLogSink } from '../common/log';

// Recorded output of the system commands.
const IOREG = `+-o J316sAP  <class IOPlatformExpertDevice, id 0x100000222, registered, matched, active, busy 0 (12 ms), retain 37>
    {
      "IOPlatformSerialNumber" = "C02XK1ABCDEF"
      "IOPlatformUUID" = "8D3F6A1C-52B4-5E1A-9C77-0A1B2C3D4E5F"
      "model" = <"MacBookPro18,3">
    }
`;
/**
 * Windows commands end their lines with CRLF. The dot in the parser's `(.*)` matches neither `\r`
 * nor `\n`, so the capture ends with the GUID's own line.
 */
const REG = `\r
HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r
    MachineGuid    REG_SZ    4c4c4544-0051-3510-8052-b3c04f4d3732\r
\r
`;
const VOL = ` Volume in drive C is Windows\r
 Volume Serial Number is 1A2b-3C4d\r
`;

describe('output parsers', () => {
  // A parser answers undefined, not an empty string or an error, when its value is absent; the
  // service then tries its next source. The volume serial loses its hyphen but keeps its letter
  // case: `1A2b-3C4d` gives `1A2b3C4d`.
  it.each([
    {
      name: 'ioreg',
      parse: parseIoregPlatformUuid,
      output: IOREG,
      value: '8D3F6A1C-52B4-5E1A-9C77-0A1B2C3D4E5F',
    },
    {
      name: 'ioreg in another case and spacing',
      parse: parseIoregPlatformUuid,
      output: '"ioplatformuuid"="abc-1"',
      value: 'abc-1',
    },
    {
      name: 'ioreg without the key',
      parse: parseIoregPlatformUuid,
      output: '"IOPlatformSerialNumber" = "X"',
      value: undefined,
    },
    {
      name: 'reg',
      parse: parseRegMachineGuid,
      output: REG,
      value: '4c4c4544-0051-3510-8052-b3c04f4d3732',
    },
    {
      name: 'reg without the value',
      parse: parseRegMachineGuid,
      output: 'ERROR: The system was unable to find the specified registry key or value.',
      value: undefined,
    },
    { name: 'vol, in its printed case', parse: parseVolumeSerial, output: VOL, value: '1A2b3C4d' },
    {
      name: 'vol without a serial',
      parse: parseVolumeSerial,
      output: ' Volume in drive C has no label.',
      value: undefined,
    },
  ])('$name', ({ parse, output, value }) => {
    expect(parse(output)).toBe(value);
  });
});

let dir: string;
let lines: string[];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-device-'));
  lines = [];
  setLogSink((_level, line) => lines.push(line));
});
afterEach(() => {
  setLogSink(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A command runner answering from recorded output; a missing entry fails like a failed command. */
function runner(outputs: Record<string, string>): CommandRunner & { calls: string[][] } {
  const calls: string[][] = [];
  const run = async (command: string, args: readonly string[]) => {
    // Recorded before the output is looked up, so a command that fails is counted too.
    calls.push([command, ...args]);
    const output = outputs[command];
    if (output === undefined) throw new Error(`${command} failed`);
    return output;
  };
  // The array hangs on the function itself, so one object serves as the runner and as the record
  // of its calls.
  return Object.assign(run, { calls });
}

/**
 * The empty default matters: with undefined the service would use the real machine-id paths, and a
 * Linux case would answer the host's identifier instead of reaching the generated one.
 */
const service = (platform: NodeJS.Platform, run: CommandRunner, machineIdPaths: string[] = []) =>
  new DeviceIdService({ userDataDir: dir, platform, runCommand: run, machineIdPaths });

describe('DeviceIdService', () => {
  it('macOS: "IOP-" and the UUID as printed, from ioreg with fixed arguments', async () => {
    const run = runner({ ioreg: IOREG });
    expect(await service('darwin', run).getDeviceId()).toBe(
      'IOP-8D3F6A1C-52B4-5E1A-9C77-0A1B2C3D4E5F',
    );
    expect(run.calls).toEqual([['ioreg', '-rd1', '-c', 'IOPlatformExpertDevice']]);
  });

  it('Windows: the machine GUID first, then the volume serial through the command interpreter', async () => {
    expect(await service('win32', runner({ reg: REG, 'cmd.exe': VOL })).getDeviceId()).toBe(
      'MG-4c4c4544-0051-3510-8052-b3c04f4d3732',
    );
    // With no `reg` entry the first command rejects; the service logs that and goes on to the
    // volume serial.
    const run = runner({ 'cmd.exe': VOL });
    expect(await service('win32', run).getDeviceId()).toBe('VS-1A2b3C4d');
    expect(run.calls).toEqual([
      ['reg', 'query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'],
      ['cmd.exe', '/d', '/c', 'vol', 'C:'],
    ]);
    expect(
      lines.some((line) =>
        line.startsWith('[DeviceIdService] Failed to get Machine GUID: Error: reg failed'),
      ),
    ).toBe(true);
  });

  it('Linux: an empty /etc/machine-id falls through to the D-Bus one', async () => {
    const etc = path.join(dir, 'etc-machine-id');
    const dbus = path.join(dir, 'dbus-machine-id');
    // Blank content trims to an empty string, which the loop treats as no identifier, so it reads
    // the next path.
    fs.writeFileSync(etc, '  \n');
    fs.writeFileSync(dbus, 'b08dfa6083e7567a1921a715000001fb\n');
    expect(await service('linux', runner({}), [etc, dbus]).getDeviceId()).toBe(
      'MG-b08dfa6083e7567a1921a715000001fb',
    );
  });

  it('no system source: the first process writes "GEN-" and 32 hex digits, later processes answer the same', async () => {
    const first = await service('darwin', runner({ ioreg: 'nothing here' })).getDeviceId();
    expect(first).toMatch(/^GEN-[0-9a-f]{32}$/);
    const file = path.join(dir, 'Quavern', 'device_id.txt');
    expect(fs.readFileSync(file, 'utf8')).toBe(first);
    // Another platform on the same folder: neither service finds a system source, so the second
    // answers from the file.
    expect(await service('linux', runner({})).getDeviceId()).toBe(first);
  });

  it('a hand-edited device_id.txt is answered unchanged', async () => {
    fs.mkdirSync(path.join(dir, 'Quavern'));
    fs.writeFileSync(path.join(dir, 'Quavern', 'device_id.txt'), 'my-own-id');
    // On this platform both Windows readers return undefined without running a command, which
    // leads straight to the file. Its content needs no "GEN-" prefix.
    expect(await service('freebsd', runner({})).getDeviceId()).toBe('my-own-id');
  });

  it.skipIf(process.platform === 'win32')(
    'a link planted at device_id.txt is replaced when the identifier is written, not followed',
    async () => {
      fs.mkdirSync(path.join(dir, 'Quavern'));
      const target = path.join(dir, 'elsewhere.txt');
      // The single blank is needed: read through the link, it trims to nothing, so the service
      // goes on to generate and write. Any other text would be answered as the identifier.
      fs.writeFileSync(target, ' ');
      const file = path.join(dir, 'Quavern', 'device_id.txt');
      fs.symlinkSync(target, file);
      const id = await service('linux', runner({})).getDeviceId();
      expect(fs.readFileSync(target, 'utf8')).toBe(' ');
      // `lstat` does not follow links, so this holds only if the name itself is now a regular
      // file.
      expect(fs.lstatSync(file).isFile()).toBe(true);
      expect(fs.readFileSync(file, 'utf8')).toBe(id);
    },
  );

  it('two first callers at once share one lookup; later calls come from memory', async () => {
    const run = runner({});
    const devices = service('win32', run);
    const [a, b] = await Promise.all([devices.getDeviceId(), devices.getDeviceId()]);
    expect(a).toBe(b);
    expect(await devices.getDeviceId()).toBe(a);
    // One `reg` and one `cmd.exe` call in total. The file would give equal identifiers even after
    // a second lookup, so the count is what proves the sharing.
    expect(run.calls).toHaveLength(2);
  });
});
