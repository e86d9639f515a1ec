export interface Haptics {
  lightImpact(): void;
  selectionClick(): void;
}
