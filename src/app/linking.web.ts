import {
  CommonActions,
  findFocusedRoute,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type EventArg,
  type LinkingOptions,
  type NavigationAction,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PathConfigMap,
  type PartialState,
} from '@react-navigation/native';

import { backPressHandled } from '../platform/backButton.web';
import type { RootStackParamList, RouteName } from './routes';

/**
 * The browser build gives every screen an address, so the browser's Back, Forward and reload act
 * on the app's own screens. Every address the page is opened at (or that the browser returns to
 * from an earlier page load) first shows the splash screen, whose sign-in check then decides:
 * signed in, the patient is walked to that screen the way the app itself gets there; signed out,
 * the welcome flow follows as on any start.
 */

/** The splash route's key in every state built from an address: there is only one splash screen. */
export const SPLASH_KEY = 'splash';

export type Tab = 'homepage' | 'profile';
/** A screen of the stack, or one of the main tabs. */
export type Place = Exclude<RouteName, 'bottom-navigation'> | Tab;

type PlaceInfo = {
  /** The address under the site's root, without the leading slash. */
  path: string;
  /** The place the patient comes from; tabs and the splash screen have none. */
  from?: Place;
};

/** The address of each screen and each main tab, and where the app opens it from. */
export const PLACES: Record<Place, PlaceInfo> = {
  splash: { path: '' },
  homepage: { path: 'home' },
  profile: { path: 'settings' },
  'get-started': { path: 'welcome', from: 'splash' },
  login: { path: 'login', from: 'get-started' },
  register: { path: 'register', from: 'login' },
  'verify-otp': { path: 'otp', from: 'login' },
  'schedule-drops-reminder': { path: 'schedule', from: 'homepage' },
  'drop-dose-time': { path: 'schedule/times', from: 'schedule-drops-reminder' },
  'upload-prescription': { path: 'prescriptions/new', from: 'homepage' },
  'next-appointment': { path: 'appointments/new', from: 'homepage' },
  'eye-drops-refill': { path: 'refills/new', from: 'homepage' },
  'eye-drop-summary': { path: 'summary', from: 'profile' },
  'view-eye-drop-summary-list': { path: 'summary/drops', from: 'eye-drop-summary' },
  'eye-drop-details': { path: 'summary/report', from: 'view-eye-drop-summary-list' },
  'eye-drop-refill-details': { path: 'refills', from: 'profile' },
  'appointment-details': { path: 'appointments', from: 'profile' },
  'user-profile': { path: 'profile', from: 'profile' },
  'upload-prescription-details': { path: 'prescriptions', from: 'profile' },
  // Opened from outside (the store listings link to it), signed in or not.
  'delete-account': { path: 'delete-account', from: 'splash' },
};

/**
 * The only parameters an address ever carries. Anything else a route is handed (the welcome
 * screen's `disable`, and whatever might be added later) stays out of the browser's history.
 */
const ADDRESS_PARAMS: Partial<Record<RouteName, readonly string[]>> = {
  'verify-otp': ['email'],
  'drop-dose-time': ['eyeDropId'],
  'eye-drop-details': ['details'],
};

/** An id read from an address: a whole number as a number (the service lists ids so), else text. */
const idFromText = (text: string): string | number =>
  /^(0|[1-9]\d{0,14})$/.test(text) ? Number(text) : text;

const idText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The report's drop travels by its id; the report reads the drop again from the service. */
const detailsId = (details: unknown): string =>
  typeof details === 'object' && details !== null ? idText((details as { id?: unknown }).id) : '';

const STACK_SCREENS = Object.fromEntries(
  (Object.keys(PLACES) as Place[])
    .filter((place): place is Exclude<Place, Tab> => place !== 'homepage' && place !== 'profile')
    .map((place) => [place, { path: PLACES[place].path }]),
) as Record<Exclude<Place, Tab>, { path: string }>;

/** The addresses as React Navigation's linking reads them; the main tabs nest in their navigator. */
export const LINKING_CONFIG = {
  screens: {
    ...STACK_SCREENS,
    'bottom-navigation': {
      screens: { homepage: PLACES.homepage.path, profile: PLACES.profile.path },
    },
    'drop-dose-time': {
      path: PLACES['drop-dose-time'].path,
      parse: { eyeDropId: idFromText },
      stringify: { eyeDropId: idText },
    },
    'eye-drop-details': {
      path: PLACES['eye-drop-details'].path,
      parse: { details: (text: string) => ({ id: idFromText(text) }) },
      stringify: { details: detailsId },
    },
  },
} as { screens: PathConfigMap<ParamListBase> };

type AnyState = NavigationState | PartialState<NavigationState>;

/** The focused route with only the parameters its address may carry. */
function withAddressParams(state: AnyState): AnyState {
  const index = state.index ?? state.routes.length - 1;
  const routes = state.routes.map((route, at) => {
    if (at !== index) return route;
    if (route.state) return { ...route, state: withAddressParams(route.state) };
    const allowed = ADDRESS_PARAMS[route.name as RouteName] ?? [];
    const params = (route.params ?? {}) as Record<string, unknown>;
    const kept = Object.fromEntries(
      Object.entries(params).filter(([name, value]) => allowed.includes(name) && value != null),
    );
    return { ...route, params: Object.keys(kept).length ? kept : undefined };
  });
  return { ...state, routes } as AnyState;
}

/** The address of a navigation state: its focused screen's, with that screen's parameters. */
export function addressOf(state: AnyState): string {
  return pathFromState(withAddressParams(state), LINKING_CONFIG);
}

export type Target = { place: Place; params?: Record<string, unknown> };

/** The screen an address names, with its address parameters; undefined for an unknown address. */
export function targetOf(address: string): Target | undefined {
  let state: AnyState | undefined;
  try {
    state = stateFromPath(address, LINKING_CONFIG);
  } catch {
    return undefined;
  }
  if (!state) return undefined;
  const route = findFocusedRoute(withAddressParams(state));
  if (!route) return undefined;
  const place = route.name as Place;
  if (!(place in PLACES)) return undefined;
  const params = route.params as Record<string, unknown> | undefined;
  return params ? { place, params } : { place };
}

/** The place and the places before it, from a main tab (or the splash screen) to the place. */
export function wayIn(place: Place): Place[] {
  const way: Place[] = [];
  for (let at: Place | undefined = place; at; at = PLACES[at].from) way.unshift(at);
  return way;
}

/** Places behind the sign-in: the ones reached from a main tab. */
export const isSignedInPlace = (place: Place) => {
  const first = wayIn(place)[0];
  return first === 'homepage' || first === 'profile';
};

let startAddress: string | undefined;

/** The state every address opens with: the splash screen alone, whose check goes on from there. */
const SPLASH_STATE = { index: 0, routes: [{ name: 'splash', key: SPLASH_KEY }] };

/**
 * Places that open at their address at once, without the splash screen's check: they work the
 * same signed in or out, and the check's hand-over to the welcome screen would close them.
 */
const OPEN_PLACES: readonly Place[] = ['delete-account'];

/** The state an address opens with: an open place alone, else the splash screen. */
function startState(path: string) {
  const place = targetOf(path)?.place;
  if (place !== undefined && OPEN_PLACES.includes(place)) {
    return { index: 0, routes: [{ name: place }] };
  }
  startAddress = path;
  return SPLASH_STATE;
}

/**
 * Hands the splash screen's check the signed-in screen that the page was opened at, once. Home,
 * signed-out screens and unknown addresses give nothing: the check goes on as on any start.
 */
export function takeStartPlace(): Target | undefined {
  const address = startAddress;
  startAddress = undefined;
  if (address === undefined) return undefined;
  const target = targetOf(address);
  if (!target || target.place === 'homepage' || !isSignedInPlace(target.place)) return undefined;
  return target;
}

type RootNavigation = NavigationProp<RootStackParamList>;

/** Resolves once the stack has taken a step and the browser's history has caught up with it. */
function stepTaken(navigation: RootNavigation): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      off();
      clearTimeout(timer);
      // The history entry is written just after the state change is announced.
      setTimeout(resolve, 0);
    };
    const off = navigation.addListener('state', done);
    const timer = setTimeout(done, 1000);
  });
}

/**
 * Walks the patient from the main tabs to a place the way the app gets there, one screen at a
 * time, so each screen on the way has its own history entry and Back returns through them.
 */
export async function openPlace(navigation: RootNavigation, target: Target): Promise<void> {
  const [tab, ...screens] = wayIn(target.place) as [Tab, ...Exclude<Place, Tab>[]];
  await step(navigation, CommonActions.navigate('bottom-navigation'));
  if (tab === 'profile') {
    // Switched once the tabs are there, as the tab bar does, so that the page's title follows.
    const tabs = await mainTabsKey(navigation);
    await step(
      navigation,
      tabs
        ? { ...CommonActions.navigate(tab), target: tabs }
        : CommonActions.navigate('bottom-navigation', { screen: tab }),
    );
  }
  for (const [at, name] of screens.entries()) {
    const params = at === screens.length - 1 ? target.params : undefined;
    await step(navigation, CommonActions.navigate(name, params));
  }
}

async function step(navigation: RootNavigation, action: NavigationAction): Promise<void> {
  const taken = stepTaken(navigation);
  navigation.dispatch(action);
  await taken;
}

const TABS_WAIT_MS = 5000;

/** The key of the main tabs' own navigator once it is on screen (its code may still be loading). */
async function mainTabsKey(navigation: RootNavigation): Promise<string | undefined> {
  const key = () =>
    navigation.getState()?.routes.find((route) => route.name === 'bottom-navigation')?.state?.key;
  for (let waited = 0; waited < TABS_WAIT_MS && !key(); waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return key();
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: LINKING_CONFIG as LinkingOptions<RootStackParamList>['config'],
  getStateFromPath: (path) => startState(path) as ReturnType<typeof stateFromPath>,
  getPathFromState: (state) => addressOf(state),
  // An address always resets to the splash screen rather than pushing a second one.
  getActionFromState: () => undefined,
};

const isBackAction = (action: NavigationAction) =>
  action.type === 'GO_BACK' || action.type === 'POP' || action.type === 'POP_TO_TOP';

const mainTabKeys = (state: NavigationState | undefined) =>
  (state?.routes ?? []).filter((r) => r.name === 'bottom-navigation').map((r) => r.key);

/** Main tabs closed at logout: the browser's history must never bring them back. */
const closedTabKeys = new Set<string>();
let lastRootState: NavigationState | undefined;

/**
 * Listeners on every screen of the root stack:
 * - the browser's Back is first offered to the screen's own back rule (the home tab swallows it),
 *   as a phone offers its back button; a swallowed Back leaves the history where it was;
 * - a history entry from before a logout shows the splash screen instead of the closed main tabs.
 */
export const rootScreenListeners = ({ navigation }: { navigation: RootNavigation }) => ({
  beforeRemove: (event: EventArg<'beforeRemove', true, { action: NavigationAction }>) => {
    if (isBackAction(event.data.action) && backPressHandled()) event.preventDefault();
  },
  state: (event: EventArg<'state', false, { state: NavigationState }>) => {
    // Each change of the stack is told to the screen on top only.
    const state = event.data.state;
    const open = mainTabKeys(state);
    for (const key of mainTabKeys(lastRootState)) if (!open.includes(key)) closedTabKeys.add(key);
    lastRootState = state;
    if (open.some((key) => closedTabKeys.has(key))) {
      navigation.dispatch(CommonActions.reset(SPLASH_STATE));
    }
  },
});
