/**
 * Types the stage tally, where at least one reason means `failed` is above zero.
 */
export interface StageResult {
  passed: number;
  failed: number;
  reasons: string[];
}
export function stageResult(stage: { exitStatus: number | null; report?: unknown }): StageResult;
