/*
 * Answers every permission asked with one fixed result and records the list of each request in
 * order.
 */
import type { Permission, PermissionResult, PermissionResults, Permissions } from './types';

export interface MemoryPermissions extends Permissions {
  requests: Permission[][];
}

export function createMemoryPermissions(answer: PermissionResult = 'granted'): MemoryPermissions {
  const requests: Permission[][] = [];
  return {
    requests,
    async request(list) {
      // Stored as a copy, so later changes to the caller's array leave the record alone.
      requests.push([...list]);
      const out: PermissionResults = {};
      for (const p of list) out[p] = answer;
      return out;
    },
  };
}
