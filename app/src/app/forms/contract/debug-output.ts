/** Where the forms write what a developer may want to see; never the event log. */
export type DebugOutput = (line: string) => void;

export const consoleDebug: DebugOutput = (line) => console.debug(line);
