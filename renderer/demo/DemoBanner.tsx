// The strip that says demo mode is on and offers the way out, with demo mode's toasts. Outside
// demo mode it draws nothing and listens to nothing.
import { Info } from 'lucide-react';
import { Button } from '../ui/button';
import { DemoToasts } from './DemoToasts';
import { useDemoState } from './index';
import { exitDemo } from './store';

export function DemoBanner() {
  const role = useDemoState()?.role;
  if (!role) return null;
  return (
    <>
      <div className="app-no-drag flex w-full shrink-0 items-center justify-center gap-3 border-b border-border bg-surface-raised px-4 py-1.5 text-sm text-foreground">
        <Info aria-hidden="true" className="size-4 shrink-0 text-accent" />
        <p className="truncate">
          <strong>Demo mode</strong> - sample {role === 'developer' ? 'developer' : 'student'} data.
          Changes won&apos;t be saved.
        </p>
        <Button type="button" variant="outline" size="sm" onClick={exitDemo}>
          Exit demo
        </Button>
      </div>
      <DemoToasts />
    </>
  );
}
