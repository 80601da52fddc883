/**
 * Types a JavaScript module's exports: two functions that customize a project under a root, and
 * constants.
 */
export function customizeAndroid(
  root: string,
  options: { appOrigin: string; channel: { id: string; name: string } },
): void;
export function customizeIos(root: string, options: { appOrigin: string }): void;
export const USAGE_TEXTS: Record<string, string>;
export const ICON_BACKGROUND: string;
