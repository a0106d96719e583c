/** Plain one-line logs; request lines carry method, path, status and time only. */
export interface LineLogger {
  info(line: string): void;
  error(line: string, err?: unknown): void;
}

export const consoleLogger: LineLogger = {
  info: (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`),
  error: (line, err) => {
    // An Error puts its stack on the following lines, undefined adds nothing, and other values,
    // null included, follow as text.
    const detail = err instanceof Error ? `\n${err.stack ?? err.message}` : err === undefined ? '' : ` ${String(err)}`;
    process.stderr.write(`${new Date().toISOString()} ERROR ${line}${detail}\n`);
  },
};

export const silentLogger: LineLogger = {
  info: () => {},
  // Errors still reach stderr; only info lines are dropped.
  error: (line, err) => consoleLogger.error(line, err),
};
