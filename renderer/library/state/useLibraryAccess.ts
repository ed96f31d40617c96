// Who is looking at the library: the screen's own sign-in check (the role), the window title, the
// organisation's region and whether the labs area is open to this user.
import { useEffect, useState } from 'react';
import { api } from '../../shell/api';

export interface LibraryAccess {
  userRole: string | null;
  /** The sign-in check has ended, answered or failed. */
  authChecked: boolean;
  isDeveloper: boolean;
  orgRegion: string | null;
  labsAvailable: boolean;
  /** The labs check has ended (always, for a developer). */
  labsChecked: boolean;
}

export function useLibraryAccess(): LibraryAccess {
  const [userRole, setUserRole] = useState<string | null>(null);
  const [authChecked, setAuthChecked] = useState(false);
  const [labsAnswer, setLabsAnswer] = useState(false);
  const [labsCheckDone, setLabsCheckDone] = useState(false);
  const [orgRegion, setOrgRegion] = useState<string | null>(null);

  const isDeveloper = userRole === 'developer';
  // Labs are available only to a student whose check said so.
  const labsAvailable = authChecked && !isDeveloper && labsAnswer;
  const labsChecked = !authChecked || isDeveloper ? isDeveloper : labsCheckDone;

  useEffect(() => {
    let alive = true;
    api.auth
      .checkAuth()
      .then((answer) => alive && setUserRole(typeof answer?.role === 'string' ? answer.role : null))
      .catch((error) => console.error('Auth check failed:', error))
      .finally(() => alive && setAuthChecked(true));
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    document.title = isDeveloper ? 'My Games — Quavern' : 'Library — Quavern';
  }, [isDeveloper]);

  // The organisation's region, from the first unit that names one.
  useEffect(() => {
    if (!authChecked || isDeveloper) return;
    let alive = true;
    api.units
      .getMyUnits()
      .then((answer) => {
        if (!alive || !answer.success || !Array.isArray(answer.units)) return;
        const region = answer.units
          .map((unit) => unit?.organization?.region)
          .find((r) => typeof r === 'string' && r !== '');
        setOrgRegion(region ?? null);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [authChecked, isDeveloper]);

  // Labs availability, once the role is known and only for students.
  useEffect(() => {
    if (!authChecked || isDeveloper) return;
    let alive = true;
    api.labs
      .availability()
      .then((answer) => alive && setLabsAnswer(answer.success && answer.available === true))
      .catch(() => alive && setLabsAnswer(false))
      .finally(() => alive && setLabsCheckDone(true));
    return () => {
      alive = false;
    };
  }, [authChecked, isDeveloper]);

  return { userRole, authChecked, isDeveloper, orgRegion, labsAvailable, labsChecked };
}
