// "/"-joined paths in the origin private file system: the app's documents directory lives
// there, so the download and cache paths the app builds are OPFS paths. The walking itself is
// the box store's (one walker for every OPFS path of the app).
export { fileHandleAt, moveFile, readFileAt, removeFileAt } from '../../store/opfs_paths.ts';
