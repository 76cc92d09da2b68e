/*
 * Resolves the output folders from this directory, not the working directory.
 */
import { resolve } from 'node:path';

export const ARTIFACTS = resolve(__dirname, '.artifacts');
export const WEB_DIR = resolve(ARTIFACTS, 'web');
