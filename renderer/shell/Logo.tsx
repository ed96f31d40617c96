/** The product mark; decorative wherever it appears next to the product's name. */
export function Logo({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 64 64" className={className} aria-hidden="true" focusable="false">
      <rect width="64" height="64" rx="14" fill="var(--color-accent)" />
      <circle cx="30" cy="30" r="15" fill="none" stroke="#fff" strokeWidth="6" />
      <path d="M38 38l10 10" stroke="#fff" strokeWidth="6" strokeLinecap="round" />
    </svg>
  );
}
