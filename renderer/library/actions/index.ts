export { type GameActionsState, type LibraryGameActions, useGameActions } from './useGameActions';
export { UnitPickerDialog, type ContextPickerState, type PickerAction } from './UnitPickerDialog';
export { RosettaDialog, type RosettaPhase, type RosettaPrompt } from './RosettaDialog';
export { ResetConfirmDialog, ResetOutcomeDialog } from './ResetAchievementsDialogs';
export { shortSemesterLabels } from './texts';
