// Small text on the theme's fills: white on the accent measures 3.2:1 and white on the
// destructive red 3.9:1, below the 4.5:1 it needs. The page's dark background colour on the
// accent measures 5.9:1; white on a deeper red 6.5:1.
export const ON_ACCENT_TEXT = 'text-background';
export const DESTRUCTIVE_FILL = 'bg-red-700 hover:bg-red-800';
