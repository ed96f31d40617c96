// The accessibility catalogue that demo mode answers in place of the backend's. Every item is
// named by at least one sample game.

export type WcagPrinciple = 'Perceivable' | 'Operable' | 'Understandable';

/**
 * One entry of a section. The index signature admits further fields beside the named ones, so a
 * misspelt extra field passes the type check, while a missing named field is still an error.
 */
export interface DemoAccessibilityFeature {
  /**
   * Unique across the whole catalogue, not just within its section. It can't be derived from the
   * name: 'pause-anytime' is shown as "Pause at any time".
   */
  id: string;
  name: string;
  description: string;
  /**
   * Chosen per item and independent of the section: 'reduced-motion' sits under Visual but is
   * Operable, while its neighbours there are Perceivable. WCAG's fourth principle, Robust, is not
   * in the type, so an item filed under it needs the union widened first.
   */
  wcagCategory: WcagPrinciple;
  /**
   * Reads as unknown, so code that uses an undeclared field has to narrow it first.
   */
  [field: string]: unknown;
}

export interface DemoAccessibilitySection {
  id: string;
  name: string;
  /**
   * Typed as a mutable array, so the readonly on the catalogue does not reach it: the compiler
   * would accept a push here.
   */
  items: DemoAccessibilityFeature[];
  [field: string]: unknown;
}

/**
 * One shared array for every importer. The readonly type stops sections from being added or
 * replaced through this name, but nothing is frozen at run time, so a reader that wants to alter
 * an item should copy it first or the change shows everywhere.
 */
export const DEMO_ACCESSIBILITY_CATALOG: readonly DemoAccessibilitySection[] = [
  {
    id: 'gameplay',
    name: 'Gameplay',
    items: [
      {
        id: 'adjustable-difficulty',
        name: 'Adjustable difficulty',
        description:
          'Challenge level can be raised or lowered at any point without losing progress.',
        wcagCategory: 'Understandable',
      },
      {
        id: 'pause-anytime',
        name: 'Pause at any time',
        description: 'Every scene can be paused, including timed sequences and cut-scenes.',
        wcagCategory: 'Operable',
      },
      {
        id: 'no-time-limits',
        name: 'No time limits',
        description: 'Puzzles and questions can be answered without a countdown.',
        wcagCategory: 'Operable',
      },
      {
        id: 'skippable-challenges',
        name: 'Skippable challenges',
        description: 'A challenge can be skipped after two attempts and revisited later.',
        wcagCategory: 'Understandable',
      },
      {
        id: 'progress-autosave',
        name: 'Automatic saving',
        description: 'Progress is saved after every task, so a session can end at any moment.',
        wcagCategory: 'Understandable',
      },
    ],
  },
  {
    id: 'audio',
    name: 'Audio',
    items: [
      {
        id: 'subtitles',
        name: 'Subtitles',
        description: 'All spoken dialogue and narration is captioned, with speaker names.',
        wcagCategory: 'Perceivable',
      },
      {
        id: 'separate-volume-controls',
        name: 'Separate volume controls',
        description: 'Music, voices and sound effects each have their own volume slider.',
        wcagCategory: 'Perceivable',
      },
      {
        id: 'visual-sound-cues',
        name: 'Visual sound cues',
        description: 'Important sounds are also shown as on-screen indicators.',
        wcagCategory: 'Perceivable',
      },
    ],
  },
  {
    id: 'controls',
    name: 'Controls',
    items: [
      {
        id: 'remappable-controls',
        name: 'Remappable controls',
        description: 'Every keyboard and controller action can be assigned to another input.',
        wcagCategory: 'Operable',
      },
      {
        id: 'one-handed-play',
        name: 'One-handed play',
        description:
          'The whole game can be played with the mouse alone or with one hand on the keyboard.',
        wcagCategory: 'Operable',
      },
    ],
  },
  {
    id: 'visual',
    name: 'Visual',
    items: [
      {
        id: 'colorblind-modes',
        name: 'Colour-blind modes',
        description:
          'Palettes for protanopia, deuteranopia and tritanopia; colour is never the only cue.',
        wcagCategory: 'Perceivable',
      },
      {
        id: 'high-contrast-mode',
        name: 'High-contrast mode',
        description: 'A high-contrast theme for menus, text and interactive objects.',
        wcagCategory: 'Perceivable',
      },
      {
        id: 'scalable-text',
        name: 'Scalable text',
        description: 'Interface and subtitle text can be enlarged up to twice its default size.',
        wcagCategory: 'Perceivable',
      },
      {
        id: 'reduced-motion',
        name: 'Reduced motion',
        description: 'Camera shake, flashes and parallax scrolling can be turned off.',
        wcagCategory: 'Operable',
      },
    ],
  },
];
