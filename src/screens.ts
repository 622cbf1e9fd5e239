/*
 * Ties each screen id to a function that builds its screen from the context it is given. Nothing
 * is constructed when the module loads, only when a factory is called, and each call makes a new
 * screen. The `Record` over `ScreenId` makes the type check fail when an id has no entry.
 */
import { SignInScreen } from './accounts/sign-in-screen';
import { SignUpScreen } from './accounts/sign-up-screen';
import { WelcomeScreen } from './accounts/welcome-screen';
import { EVENTS_SCREENS, EventsScreen } from './browsing/events-screen';
import { HomeScreen } from './browsing/home-screen';
import type { ScreenId } from './core/shell/catalogue';
import type { ScreenFactory } from './core/shell/screen';
import { ExperienceScreen } from './engagement/experience-screen';
import { VoteScreen } from './engagement/vote-screen';
import { GALLERY_SCREENS, GalleryScreen } from './galleries/gallery-screen';
import { ProfileScreen } from './profile/profile-screen';

/** How each of the twelve screens is built. */
export const SCREENS: Record<ScreenId, ScreenFactory> = {
  signinorsignup: (ctx) => new WelcomeScreen(ctx),
  index: (ctx) => new SignInScreen(ctx),
  signup: (ctx) => new SignUpScreen(ctx),
  landingpage: (ctx) => new HomeScreen(ctx),
  // Events and festivals share one class; the second argument tells them apart.
  event: (ctx) => new EventsScreen(ctx, EVENTS_SCREENS.event),
  festival: (ctx) => new EventsScreen(ctx, EVENTS_SCREENS.festival),
  // These three also share a class and differ only in their settings.
  mytrips: (ctx) => new GalleryScreen(ctx, GALLERY_SCREENS.mytrips),
  guides: (ctx) => new GalleryScreen(ctx, GALLERY_SCREENS.guides),
  hotdeals: (ctx) => new GalleryScreen(ctx, GALLERY_SCREENS.hotdeals),
  experience: (ctx) => new ExperienceScreen(ctx),
  vote: (ctx) => new VoteScreen(ctx),
  profile: (ctx) => new ProfileScreen(ctx),
};
