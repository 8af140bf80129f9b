/**
 * Holds strings in a list that starts empty.
 */
export class StoreEvents {
  /**
   * Readonly bars reassignment, not pushes.
   */
  readonly rows: string[] = [];
}
