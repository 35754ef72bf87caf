// Types of the screen framework's inner modules that the app loads itself and that ship none.
declare module 'framework7/shared/material-colors.js' {
  export function materialColors(hex: string, colorScheme?: string): { light: Record<string, string>; dark: Record<string, string> };
}
