import { SignInScreen } from './accounts/sign-in-screen';
import { SignUpScreen } from './accounts/sign-up-screen';
import type { ScreenFactory } from './core/shell/screen';
import type { ChunkScreenId } from './core/shell/screen-list';

/**
 * The Sign-in and Sign-up screens on their own: the screens a first visitor opens from Welcome,
 * in a chunk small enough to arrive quickly on a slow network.
 */
export const ACCOUNT_SCREENS: Record<ChunkScreenId<'accounts'>, ScreenFactory> = {
  index: (ctx) => new SignInScreen(ctx),
  signup: (ctx) => new SignUpScreen(ctx),
};
