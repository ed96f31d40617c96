// Screens loaded on first use, each a module of its own.
import { lazy, type ComponentType } from 'react';

export interface GameLibraryProps {
  onLogout: () => void;
}

type LibraryModule = { GameLibrary?: ComponentType<GameLibraryProps>; default?: ComponentType<GameLibraryProps> };
type BannerModule = { DemoBanner?: ComponentType; default?: ComponentType };

// Modules that other areas of the pages provide; the shell stands in for them until they exist.
const libraryModules = import.meta.glob<LibraryModule>('../library/GameLibrary.tsx');
const demoBannerModules = import.meta.glob<BannerModule>('../demo/DemoBanner.tsx');

export const Login = lazy(() => import('./Login').then((m) => ({ default: m.Login })));

export const GameLibrary = lazy(async (): Promise<{ default: ComponentType<GameLibraryProps> }> => {
  const load = libraryModules['../library/GameLibrary.tsx'];
  if (!load) return import('./LibraryPlaceholder').then((m) => ({ default: m.LibraryPlaceholder }));
  const m = await load();
  const screen = m.GameLibrary ?? m.default;
  if (!screen) throw new Error('The library module has no GameLibrary');
  return { default: screen };
});

export const OfflineBanner = lazy(() => import('./OfflineBanner').then((m) => ({ default: m.OfflineBanner })));

export const UpdateNotification = lazy(() =>
  import('./UpdateNotification').then((m) => ({ default: m.UpdateNotification })),
);

const NoBanner: ComponentType = () => null;

export const DemoBanner = lazy(async () => {
  const load = demoBannerModules['../demo/DemoBanner.tsx'];
  if (!load) return { default: NoBanner };
  const m = await load();
  return { default: m.DemoBanner ?? m.default ?? NoBanner };
});
