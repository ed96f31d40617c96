// The words of the library's game actions: alerts, dialog texts and the reset outcome.
import type { Semester, UnitContext } from '../../../bridge/types';

/**
 * The Record type makes the compiler demand a label for each Semester, so a new member of that
 * type cannot be forgotten here.
 */
export const shortSemesterLabels: Record<Semester, string> = {
  semester_1: 'S1',
  semester_2: 'S2',
  summer: 'Summer',
  winter: 'Winter',
};

/**
 * The words come in pairs. A "Failed" text stands in when the backend answers without success and
 * gives no message fit to show, while a "Threw" text is for a call that rejects and so gives no
 * answer at all.
 */
export const ACTION_ALERTS = {
  installFailed: 'Installation failed',
  installThrew: 'An error occurred during installation',
  updateFailed: 'Update failed',
  updateThrew: 'An error occurred during the update',
  uninstallConfirm: 'Are you sure you want to uninstall this game?',
  uninstallFailed: 'Uninstallation failed',
  uninstallThrew: 'An error occurred during uninstallation',
  launchFailed: 'Failed to launch game',
  launchThrew: 'An error occurred while launching the game',
} as const;

export const PICKER_TEXTS = {
  launchDescription:
    'Choose carefully before launching: play data is tracked based on the mode you select. Use Normal Mode to keep it separate, or launch from a unit to display it there.',
  installDescription: 'Choose where you want to install this game:',
  normalMode: 'Normal Mode',
  normalModeLine: 'Play data will be tracked separately from units',
  unitLaunchLine: 'Play data will be tracked and displayed in this unit',
  cancel: 'Cancel',
} as const;

/**
 * titleSuffix is appended directly to the game's title, so its leading space matters: 'Cell Quest'
 * becomes 'Cell Quest needs Rosetta'.
 */
export const ROSETTA_TEXTS = {
  titleSuffix: ' needs Rosetta',
  description:
    "This game was built for Intel Macs. Rosetta is free software from Apple that lets it run on this Mac. Installing it needs an internet connection and usually takes about a minute. By installing, you agree to Apple's software licence for Rosetta.",
  installing: 'Installing Rosetta. Your game will start when it finishes.',
  failedFallback: 'Rosetta could not be installed. Check that this Mac is online, then try again.',
  cancel: 'Cancel',
  install: 'Install Rosetta',
  installingButton: 'Installing...',
  retry: 'Try again',
} as const;

/**
 * `failedFallback` is for a refusal without a reason, `threw` for a call that rejects; both appear
 * under `failedTitle`.
 */
export const RESET_TEXTS = {
  title: 'Reset Achievements',
  cancel: 'Cancel',
  confirm: 'Reset Achievements',
  confirming: 'Resetting...',
  failedTitle: 'Reset Failed',
  failedFallback: 'Failed to reset achievements.',
  threw: 'An error occurred while resetting achievements.',
  ok: 'OK',
} as const;

export function resetDescription(title: string): string {
  return `Reset all achievements unlocked for "${title}"? This only clears your own developer progress for this game.`;
}

export interface ResetFeedback {
  title: string;
  message: string;
}

/** The outcome of a reset that the backend answered with success. */
export function resetSuccessFeedback(title: string, deletedCount: number): ResetFeedback {
  // Success with a count of zero is told apart from a real reset, so the user is not informed of a
  // reset that removed nothing.
  if (deletedCount > 0) {
    // Only exactly 1 takes the singular: 1 gives 'Reset 1 unlocked achievement for Cell Quest.', 3
    // gives 'Reset 3 unlocked achievements for Cell Quest.'
    const noun = deletedCount === 1 ? 'unlocked achievement' : 'unlocked achievements';
    return { title: 'Achievements Reset', message: `Reset ${deletedCount} ${noun} for ${title}.` };
  }
  return {
    title: 'No Achievements to Reset',
    message: `No unlocked achievements were found for ${title}.`,
  };
}

/** The unit option's second line: code, year and the short semester label. */
export function unitContextLine(context: UnitContext): string {
  // The cast only satisfies the compiler; the value may be a semester the table does not know, and
  // is then shown as it is. For BIO101 in 2025, 'semester_1' gives 'BIO101 • 2025 S1', while an
  // unknown 'term_9' would give 'BIO101 • 2025 term_9'.
  const semester = shortSemesterLabels[context.semester as Semester] ?? context.semester;
  return `${context.unitCode} • ${context.year} ${semester}`;
}
