/**
 * Types for lib.mjs, so that TypeScript files such as playwright.config.ts can import it.
 */
export const root: string;
export function run(cmd: string, args: string[], opts?: object): number;
export function ensureDeps(): void;
export function findChromium(): string | null;
export const CHROMIUM_ARGS: string[];
