/** Where debug lines go; the console in the app, a recorder in tests. */
export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => {
  console.debug(line);
};
