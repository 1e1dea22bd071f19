import { Share } from "@capacitor/share";

/** What the share sheet is opened with. */
export interface ShareRequest {
  title: string;
  text: string;
  /** URIs of the files to share. */
  files: string[];
  dialogTitle: string;
}

/** The phone's share sheet. */
export interface ShareService {
  /** Opens the sheet; resolves once sharing completed, rejects when it was cancelled or failed. */
  share(request: ShareRequest): Promise<void>;
}

/** `@capacitor/share`. */
export function capacitorShare(): ShareService {
  return {
    async share(request) {
      await Share.share(request);
    },
  };
}

/** A platform without a share sheet: every share fails. */
export function missingShare(): ShareService {
  return {
    share: () => Promise.reject(new Error("This device has no share sheet.")),
  };
}
