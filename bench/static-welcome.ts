// The static Welcome page, the floor for the app's launch: the built page as the app ships it (its
// own stylesheet, and the Welcome screen's first frame that the build writes into it from the
// screen's layout code) with no script at all, and without the loading overlay that the launch
// hides once it is done.

const SCRIPTS = /\s*<script\b[^>]*>[\s\S]*?<\/script>/g;
/** What only a script would use: the settings fetched ahead, the manifest of the installed app. */
const FOR_SCRIPTS = /\s*<link rel="(preload|modulepreload|manifest)"[^>]*>/g;
const OVERLAY = /<div class="loading-overlay[^"]*"[^>]*>(?:(?!<\/div>)[\s\S])*<\/div>/;

export function staticWelcome(builtPage: string): string {
  const page = builtPage.replace(SCRIPTS, '').replace(FOR_SCRIPTS, '').replace(OVERLAY, '');
  const missing = [
    ['a stylesheet', /<link rel="stylesheet"[^>]*href="[^"]+\.css"/.test(page)],
    ["the Welcome screen's frame", page.includes('class="welcome"')],
    ['no script', !/<script\b/.test(page)],
    ['no overlay', !page.includes('loading-overlay')],
  ].filter(([, ok]) => !ok);
  if (missing.length > 0)
    throw new Error(
      `the built page does not make the static page: ${missing.map(([what]) => what).join(', ')}`,
    );
  return page;
}
