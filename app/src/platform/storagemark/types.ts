/** A mark left in the installation's storage, to notice the storage being cleared under a running app. */
export interface StorageMark {
  /** Leaves the mark (again). */
  place(): Promise<void>;
  /** False once the storage holding the mark was cleared. */
  present(): Promise<boolean>;
}
