/** Shown when the app was hidden or locked while a vault was being opened. */
export const stayedLockedText =
  "Your vault stayed locked because the app was hidden while it was opening. Please unlock again.";
