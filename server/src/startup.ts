// Start-up failures a person running the server can act on: which setting,
// which path, and what is wrong with it, in one line.

export class StartupError extends Error {
  constructor(setting: string, where: string, problem: string) {
    super(`${setting} (${where}): ${problem}`);
    this.name = 'StartupError';
  }
}

const FILE_PROBLEMS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOENT: 'a folder on the way does not exist and cannot be made',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENOSPC: 'the disk is full',
  SQLITE_CANTOPEN: 'the database file cannot be opened or created there',
  SQLITE_READONLY: 'the database file is read-only',
  SQLITE_NOTADB: 'the file there is not a SQLite database',
  SQLITE_CORRUPT: 'the database file is damaged',
};

/** What went wrong with a file or folder, in words. */
export function fileProblem(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string') {
    if (FILE_PROBLEMS[code]) return FILE_PROBLEMS[code];
    if (code.startsWith('SQLITE_READONLY')) return FILE_PROBLEMS.SQLITE_READONLY;
    if (code.startsWith('SQLITE_CANTOPEN')) return FILE_PROBLEMS.SQLITE_CANTOPEN;
  }
  return error instanceof Error ? error.message : String(error);
}

/** A PostgreSQL URL with its password hidden, for a message. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the URL given';
  }
}

/** The one line to print for a failed start. */
export function startupLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `Quorvel could not start: ${text.split('\n')[0]}`;
}
