// The catalogue of accessibility features that the detail view names a game's features from,
// loaded when the screen is first shown and again whenever the network comes back.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AccessibilitySection } from '../../../bridge/types';
import { api } from '../../shell/api';
import { buildAccessibilityIndex } from '../detail/detailFormat';

export function useAccessibilityCatalog() {
  const [accessibilityCatalog, setAccessibilityCatalog] = useState<AccessibilitySection[]>([]);
  const mountedRef = useRef(true);

  const loadAccessibilityCatalog = useCallback(async () => {
    try {
      const answer = await api.games.getAccessibilityCatalog();
      if (mountedRef.current && answer.success && Array.isArray(answer.data))
        setAccessibilityCatalog(answer.data);
    } catch {
      // The previous catalogue stays.
    }
  }, []);

  useEffect(() => {
    mountedRef.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the screen's first request for the catalogue: only its answer sets the state
    void loadAccessibilityCatalog();
    return () => {
      mountedRef.current = false;
    };
  }, [loadAccessibilityCatalog]);

  const accessibilityIndex = useMemo(
    () => buildAccessibilityIndex(accessibilityCatalog),
    [accessibilityCatalog],
  );

  return { accessibilityCatalog, accessibilityIndex, loadAccessibilityCatalog };
}
