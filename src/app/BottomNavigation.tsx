import { Placeholder } from './Placeholder';

/** The main tabs; until they are built, the route shows its name. */
export const BottomNavigation = Placeholder;
