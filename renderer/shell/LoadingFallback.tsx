/**
 * A centred loading view whose polite status region announces the wait without interrupting.
 */
export function LoadingFallback() {
  return (
    <main className="flex h-full w-full flex-1 items-center justify-center">
      <div role="status" aria-live="polite" className="text-sm text-muted-foreground">
        Loading...
      </div>
    </main>
  );
}
