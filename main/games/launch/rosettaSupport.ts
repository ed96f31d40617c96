// The launcher's Rosetta state: whether a game needs Rosetta that this Mac lacks, and the one
// install that every caller shares while it runs.
import type { RosettaInstallResult } from '../../../bridge/types';
import { createLogger } from '../../common/log';
import type { CrashReporter } from './collaborators';
import { getGameArchs, needsRosetta } from './macho';
import { installRosetta as runRosettaInstaller, isRosettaInstalled } from './rosetta';
import type { ProcessSpawner, Timers } from './system';

const logger = createLogger('[GameLauncher]');

export const SIMULATE_NO_ROSETTA_VARIABLE = 'QUAVERN_SIMULATE_NO_ROSETTA';

export const ROSETTA_MESSAGES = {
  rosettaOnlyAppleSilicon: 'Rosetta is only for Macs with Apple silicon.',
  rosettaFailed:
    'Rosetta could not be installed. Check that this Mac is online, then try again. If your institution manages this Mac, ask its IT support to install Rosetta.',
} as const;

export interface RosettaSupportOptions {
  spawner: ProcessSpawner;
  timers: Timers;
  crashReporter: CrashReporter;
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
}

export class RosettaSupport {
  /**
   * Set while an install runs and undefined otherwise, so a request made after a failure starts a
   * fresh attempt.
   */
  private install: Promise<RosettaInstallResult> | undefined;
  /** A testing aid: Rosetta counts as missing until the first install request. */
  private simulateMissing: boolean;

  constructor(private readonly options: RosettaSupportOptions) {
    // Only the exact string "1" turns the simulation on; "true", "0" or an unset variable leaves
    // it off.
    this.simulateMissing = options.env[SIMULATE_NO_ROSETTA_VARIABLE] === '1';
  }

  private get isAppleSiliconClient(): boolean {
    return this.options.platform === 'darwin' && this.options.arch === 'arm64';
  }

  /**
   * Answers true only when the game needs Rosetta and the check finds none. A check that throws
   * gives false, so a failed lookup is not reported as missing Rosetta.
   */
  async isRosettaMissing(executablePath: string): Promise<boolean> {
    try {
      if (!this.isAppleSiliconClient) return false;
      let archs;
      try {
        archs = getGameArchs(executablePath);
      } catch {
        // An executable whose architectures cannot be read counts as not needing Rosetta.
        return false;
      }
      if (!needsRosetta(archs)) return false;
      // Placed after the architecture test, so even in simulation a game that runs without Rosetta
      // is not reported.
      if (this.simulateMissing) return true;
      return !(await isRosettaInstalled(this.options.spawner, this.options.timers));
    } catch {
      return false;
    }
  }

  installRosetta(): Promise<RosettaInstallResult> {
    // The promise is stored before any other caller can run, so two overlapping calls share one
    // installer run and one result. The field is cleared once that run settles.
    this.install ??= this.runRosettaInstall().finally(() => {
      this.install = undefined;
    });
    return this.install;
  }

  /**
   * Calling this directly bypasses the sharing in installRosetta. Failures come back as a result
   * with a message, not as a rejection.
   */
  async runRosettaInstall(): Promise<RosettaInstallResult> {
    if (!this.isAppleSiliconClient)
      return { success: false, message: ROSETTA_MESSAGES.rosettaOnlyAppleSilicon };
    const { spawner, timers, crashReporter } = this.options;
    const tags = { component: 'GameLauncher', action: 'install-rosetta' };
    try {
      // Cleared before the check below, so on a Mac that already has Rosetta a simulated install
      // succeeds without running the installer.
      this.simulateMissing = false;
      if (await isRosettaInstalled(spawner, timers)) return { success: true };
      logger.info('Installing Rosetta...');
      const outcome = await runRosettaInstaller(spawner, timers);
      // The installer's own success is not enough: Rosetta must also be found afterwards, or the
      // run is reported as failed.
      if (outcome.ok && (await isRosettaInstalled(spawner, timers))) {
        logger.info('Rosetta installed');
        return { success: true };
      }
      logger.error(`Rosetta install failed: ${outcome.output}`);
      crashReporter.captureMessage('Rosetta install failed', {
        level: 'warning',
        tags,
        extra: { output: outcome.output },
      });
      return { success: false, message: ROSETTA_MESSAGES.rosettaFailed };
    } catch (error) {
      logger.error('Rosetta install failed:', error);
      crashReporter.captureException(error, { tags });
      return { success: false, message: ROSETTA_MESSAGES.rosettaFailed };
    }
  }
}
