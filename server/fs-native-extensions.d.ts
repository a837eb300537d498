// The package ships no types; this is the one call the instance lock makes.
declare module 'fs-native-extensions' {
  /** An open-file-description record lock (Linux F_OFD_SETLK); false when another holds it. */
  export function tryLock(fd: number, offset: number, length: number, options?: { shared?: boolean }): boolean;
}
