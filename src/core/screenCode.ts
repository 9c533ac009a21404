// A screen's code fetched before the screen opens: the shell knows how to load it, and a screen asks for
// the one it leads to (the login for the workbench) while the user is still busy with it.
import type { ScreenPath } from './registry';

let loader: ((path: ScreenPath) => void) | undefined;

/** The shell's way of loading a screen's code without opening it. */
export function setScreenCodeLoader(load: (path: ScreenPath) => void): void {
  loader = load;
}

/** Starts loading the code of the screen `path`, so that opening it draws at once; asking twice loads once. */
export function preloadScreen(path: ScreenPath): void {
  loader?.(path);
}
