// Screens loaded on first use, each a module of its own.
import { lazy, type ComponentType } from 'react';

export interface GameLibraryProps {
  onLogout: () => void;
}

type BannerModule = { DemoBanner?: ComponentType; default?: ComponentType };

// Demo mode's banner is its own module; the shell shows nothing in its place until it exists.
const demoBannerModules = import.meta.glob<BannerModule>('../demo/DemoBanner.tsx');

export const Login = lazy(() => import('./Login').then((m) => ({ default: m.Login })));

export const GameLibrary = lazy(() =>
  import('../library/GameLibrary').then((m) => ({ default: m.GameLibrary })),
);

export const OfflineBanner = lazy(() =>
  import('./chrome/OfflineBanner').then((m) => ({ default: m.OfflineBanner })),
);

export const UpdateNotification = lazy(() =>
  import('./chrome/UpdateNotification').then((m) => ({ default: m.UpdateNotification })),
);

const NoBanner: ComponentType = () => null;

export const DemoBanner = lazy(async () => {
  const load = demoBannerModules['../demo/DemoBanner.tsx'];
  if (!load) return { default: NoBanner };
  const m = await load();
  return { default: m.DemoBanner ?? m.default ?? NoBanner };
});
