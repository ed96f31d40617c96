// Stand-in for the library screen until its module exists.
import { useEffect, useState } from 'react';
import { api } from './api';
import type { GameLibraryProps } from './screens';
import { Button } from './ui/button';

export function LibraryPlaceholder({ onLogout }: GameLibraryProps) {
  const [signingOut, setSigningOut] = useState(false);

  // The empty dependency list sets the title once, on mount.
  useEffect(() => {
    document.title = 'Quavern';
  }, []);

  // Calls onLogout whether the bridge succeeds, refuses or throws, so a failed logout is logged
  // but still leaves this screen. The button stays disabled from the first click on, because
  // signingOut is not reset; the gate takes this screen down when onLogout runs.
  const signOut = async () => {
    setSigningOut(true);
    try {
      const answer = await api.auth.logout();
      if (!answer.success) console.error('Logout failed:', answer.error);
    } catch (error) {
      console.error('Logout failed:', error);
    }
    onLogout();
  };

  return (
    <main id="main-content" className="flex flex-1 flex-col items-center justify-center gap-4 p-8 text-center">
      <h1 className="text-2xl font-semibold">Your library</h1>
      <p className="text-muted-foreground">You are signed in. Your games will appear here.</p>
      <Button variant="secondary" type="button" disabled={signingOut} onClick={signOut}>
        Sign out
      </Button>
    </main>
  );
}
