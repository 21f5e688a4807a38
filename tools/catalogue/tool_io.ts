/** Where the tool reads and writes; the real one is the terminal and the file system. */
export interface ToolIo {
  out(text: string): void;
  err(text: string): void;
  readFile(path: string): Promise<string>;
  /** Writes a whole file (never half of one), making its folder when needed. */
  writeFile(path: string, text: string): Promise<void>;
  /** Removes a file the tool wrote itself. */
  removeFile(path: string): Promise<void>;
  /** Asks a yes-or-no question; null when there is no terminal to ask on. */
  readonly ask: ((question: string) => Promise<boolean>) | null;
  /** The folder (ignored by git) for the backups that push writes. */
  readonly backupDir: string;
  now(): Date;
}
