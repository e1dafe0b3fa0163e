// Where downloaded tracks and the players' cached copies live in the documents directory: what
// start-up needs of the downloads (downloads.ts holds the rest).

/** The download folder of a documents directory. */
export function downloadPathOf(mainPath: string): string {
  return `${mainPath}/download`;
}

/** The downloaded file of a track: the download folder, "/", and the bare track name. */
export function downloadFileOf(mainPath: string, name: string): string {
  return `${downloadPathOf(mainPath)}/${name}`;
}

/** The folder of the players' cached copies of streamed audio. */
export function cachePathOf(mainPath: string): string {
  return `${mainPath}/cache`;
}
