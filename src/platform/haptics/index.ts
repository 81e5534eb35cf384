/** The two haptics the app gives. Implementations never reject. */
export interface Haptics {
  mediumImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}
