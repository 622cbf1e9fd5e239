// The page's first script of its own: a classic script at the end of <body>, which the parser runs
// as soon as it is in and the stylesheet with it, before the browser lays the page out for its first
// frame (build/launch-plugin.ts builds it alone, as one script, and writes its tag). So the first
// frame drawn is Welcome usable where nothing is to be restored. The entry module, loaded beside
// it, takes what it did from here (src/main.ts).
import { liftWelcomeEarly } from './early-welcome';

window.kelvoEarlyWelcome = liftWelcomeEarly();
