// Stand-in until the window's own title bar is built: the 32 px strip it will occupy.
export function TitleBar() {
  return (
    <div
      className="flex h-8 shrink-0 items-center px-3 text-xs text-muted-foreground select-none"
      aria-hidden="true"
    >
      Quavern
    </div>
  );
}
