import type { AfterSplashScreen } from './afterSplash';
import { lazyScreen, type LazyScreen } from './lazyScreen';

type LaterFile = typeof import('./afterSplash');

let arrived: (file: LaterFile) => void = () => undefined;
const laterFile = new Promise<LaterFile>((resolve) => {
  arrived = resolve;
});

/** The file of every screen after the splash screen (see afterSplash.ts), fetched on demand. */
export function afterSplash(): Promise<LaterFile> {
  return import('./afterSplash').then((file) => {
    arrived(file);
    return file;
  });
}

/**
 * Runs `use` once that file is there, without fetching it any sooner: start-up work that can wait
 * leaves the first file smaller and the splash screen's pictures their bandwidth. The splash
 * screen fetches the file once it has painted, or the first screen after it does.
 */
export function whenAfterSplash(use: (file: LaterFile) => unknown): void {
  void laterFile.then(use);
}

/** A screen of that file: fetched with the file, its module run when the screen is first wanted. */
export function afterSplashScreen(name: AfterSplashScreen): LazyScreen {
  return lazyScreen(() => afterSplash().then((m) => m.SCREEN_MODULES[name]()));
}

/**
 * The screens that follow the splash screen: the welcome screen and the main tabs, whose first
 * tab is the home tab. None of them is needed to draw the splash screen, so their code stays out
 * of the first file; the splash screen starts fetching it as soon as it has painted, so that its
 * hand-over finds the code already there.
 */
export const GetStarted = afterSplashScreen('GetStarted');
export const BottomNavigation = afterSplashScreen('BottomNavigation');

/** Starts fetching the screens above; a failure is left to the screen's own load when shown. */
export function prefetchFirstScreens(): void {
  for (const screen of [GetStarted, BottomNavigation]) {
    screen.preload().catch(() => undefined);
  }
}
