// The one debug log: plain text lines, no levels, off unless enabled (KAVRA_DEBUG=1 in the host,
// localStorage.KAVRA_DEBUG === '1' or ?debug=1 in the app).

let enabled = false;
let sink: (text: string) => void = (text) => console.log(text);

export function setDebugEnabled(on: boolean): void {
  enabled = on;
}

export function isDebugEnabled(): boolean {
  return enabled;
}

/** Sends the lines somewhere other than the console (the host writes them to stderr). */
export function setDebugSink(write: (text: string) => void): void {
  sink = write;
}

/** Writes one line when the debug log is on. */
export function debugLog(text: string): void {
  if (enabled) sink(text);
}
