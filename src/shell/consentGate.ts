/**
 * Whether the first-run consent dialog awaits the user's answer. The live update waits for that answer before it
 * shows its notice, so that the notice and the dialog never stand on top of each other.
 */
export interface ConsentGate {
  /** The dialog is shown and awaits an answer. */
  ask(): void;
  /** The user agreed. */
  answer(): void;
  /** Resolves at once when no answer is awaited, else when the user answers. */
  settled(): Promise<void>;
}

export function createConsentGate(): ConsentGate {
  let pending = false;
  const waiting: Array<() => void> = [];
  return {
    ask: () => void (pending = true),
    answer() {
      pending = false;
      waiting.splice(0).forEach((resume) => resume());
    },
    settled: () => (pending ? new Promise<void>((resume) => waiting.push(resume)) : Promise.resolve()),
  };
}
