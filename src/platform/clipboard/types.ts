// Reading the system clipboard's plain text. Resolves to the empty text when
// there is none or when reading it is not allowed (a browser asks the
// operator first and may refuse); it never rejects.
export interface Clipboard {
  getString(): Promise<string>;
}
