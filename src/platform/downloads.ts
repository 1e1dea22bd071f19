/** Hands a file to the user as a download. */
export interface DownloadService {
  /**
   * Starts a download of `bytes` under `name` with the media `type`; gives the
   * function that releases the temporary download link.
   */
  start(name: string, bytes: Uint8Array, type: string): () => void;
}

/** A download through a link with an object URL. */
export function browserDownloads(): DownloadService {
  return {
    start(name, bytes, type) {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
      const link = document.createElement("a");
      link.href = url;
      link.download = name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      return () => {
        link.remove();
        URL.revokeObjectURL(url);
      };
    },
  };
}
