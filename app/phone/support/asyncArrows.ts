/**
 * Finds async arrow functions whose parameters are destructured, defaulted or rest: Hermes V1 of
 * React Native 0.85 resolves such arrows to undefined (facebook/hermes#1761), so none may reach a phone.
 */
import { parse } from '@babel/parser';

interface Node {
  type: string;
  async?: boolean;
  params?: Node[];
  loc?: { start: { line: number; column: number } };
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

/** Where each offending arrow starts ("line:column"), in source order. */
export function asyncArrowsWithComplexParams(source: string): string[] {
  const found: string[] = [];
  const stack: unknown[] = [parse(source, { sourceType: 'script', errorRecovery: false }).program];
  while (stack.length > 0) {
    const value = stack.pop();
    if (Array.isArray(value)) {
      stack.push(...value);
      continue;
    }
    if (!isNode(value)) continue;
    if (
      value.type === 'ArrowFunctionExpression' &&
      value.async &&
      value.params?.some((param) => param.type !== 'Identifier')
    ) {
      found.push(`${value.loc?.start.line}:${value.loc?.start.column}`);
    }
    for (const [key, child] of Object.entries(value)) {
      if (key !== 'loc' && typeof child === 'object') stack.push(child);
    }
  }
  return found;
}
