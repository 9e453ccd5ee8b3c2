/*
 * Creates the page's link source on import, when the starting address is read.
 */
import { debug } from '../../core/log';
import { createPageLinks } from './pageLinks';
import type { LinkSource } from './types';

export const links: LinkSource = createPageLinks(window, debug);
export type { LinkSource } from './types';
