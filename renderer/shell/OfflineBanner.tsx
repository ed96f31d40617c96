// Stand-in until the offline banner is built: it shows nothing.
export function OfflineBanner() {
  return null;
}
