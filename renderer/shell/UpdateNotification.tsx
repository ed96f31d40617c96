// Stand-in until the update notice is built: it shows nothing.
export function UpdateNotification() {
  return null;
}
