// Stand-in until the help menu is built: it holds the place of the "Help" button.
export function HelpMenu({ className }: { className?: string }) {
  return <div className={className} />;
}
