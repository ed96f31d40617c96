// The application's version for the help menu and the support dialog: each asks once, when it is
// first shown, and reads an empty text until the answer comes.
import { useEffect, useState } from 'react';
import { api } from '../api';

export function useAppVersion(): string {
  const [appVersion, setAppVersion] = useState('');
  useEffect(() => {
    let alive = true;
    api.appUpdate
      .getVersion()
      .then((version) => {
        if (alive) setAppVersion(version);
      })
      .catch((error: unknown) => console.error('Failed to read the version:', error));
    return () => {
      alive = false;
    };
  }, []);
  return appVersion;
}
