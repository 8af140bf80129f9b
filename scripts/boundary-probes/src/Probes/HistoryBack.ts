/**
 * Uses the bare history global inside a function body, which is reported too.
 */
export function back(): void {
  history.back();
}
