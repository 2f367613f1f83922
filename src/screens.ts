// Every screen module of the client, as the router knows them.
import type { ScreenModule } from './core/screen';

export const screens: readonly ScreenModule[] = [];
