// The local providers' own pages: the account chooser (each person a button, and Cancel), the
// sign-out confirmation, and the error page. Plain markup with no script.
import type { Person, ProviderName } from './people.js';

/**
 * The Record type makes the compiler demand an entry for each ProviderName. page() puts title and
 * colour into the markup and stylesheet unescaped, so both must stay plain literals. Verb and
 * title together form the chooser's heading, as in "Log in with Facebook".
 */
export const BRAND: Record<ProviderName, { title: string; colour: string; verb: string }> = {
  google: { title: 'Google', colour: '#1a73e8', verb: 'Sign in' },
  facebook: { title: 'Facebook', colour: '#1877f2', verb: 'Log in' },
};

/** What the providers' pages may do: their own inline styles, forms to themselves, nothing else. */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; frame-ancestors 'none'";

/**
 * Fits both element text and quoted attributes, since the quotes are replaced too. One pass
 * handles all five characters, so an ampersand it has just written is not escaped again; calling
 * it twice on the same text would show the codes to the reader.
 */
const html = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * The heading is escaped here, twice over for title and h1, so callers pass it as plain text. The
 * body goes in as it is, so each caller must escape the text it places there.
 */
function page(provider: ProviderName, heading: string, body: string): string {
  const brand = BRAND[provider];
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(heading)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6f8; color: #202124; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .brand { color: ${brand.colour}; font-weight: 700; font-size: 18px; margin-bottom: 16px; }
  p { margin: 0 0 16px; color: #5f6368; }
  ul { list-style: none; padding: 0; margin: 0 0 16px; }
  li { background: #fff; border: 1px solid #dadce0; border-radius: 8px; margin-bottom: 8px; }
  li button { display: block; width: 100%; text-align: left; padding: 14px 16px 2px; border: 0;
    background: none; font: inherit; font-size: 16px; font-weight: 600; cursor: pointer; min-height: 44px; }
  li span { display: block; padding: 0 16px 12px; color: #5f6368; font-size: 14px; }
  .cancel { border: 1px solid #dadce0; background: #fff; border-radius: 8px; padding: 12px 20px;
    font: inherit; min-height: 44px; cursor: pointer; }
  .primary { background: ${brand.colour}; color: #fff; border: 0; border-radius: 8px; padding: 12px 20px;
    font: inherit; min-height: 44px; cursor: pointer; }
  form { margin: 0; }
</style></head>
<body><main><div class="brand">${brand.title} <small>(local demo provider)</small></div>
<h1>${html(heading)}</h1>
${body}
</main></body></html>`;
}

/**
 * walkSignIn in walk.ts finds the forms and buttons with regular expressions, so the attribute
 * order and the closing bracket right after the action are part of the contract. The field name
 * "account" is what interaction() reads from the posted form.
 */
export function chooserPage(provider: ProviderName, uid: string, people: Person[], client: string): string {
  // Encoding keeps the uid a single path segment, because interaction() splits the path on slashes
  // and expects the uid and then the action.
  const action = `/interaction/${encodeURIComponent(uid)}`;
  // The index ties each button to its own description through the ids who-0, who-1 and so on. A
  // person without an email still gets a line there.
  const rows = people
    .map(
      (person, i) =>
        `<li><button type="submit" name="account" value="${html(person.sub)}" aria-describedby="who-${i}">${html(person.name)}</button>` +
        `<span id="who-${i}">${html(person.email ?? 'shares no email address')}</span></li>`,
    )
    .join('\n');
  // Cancel has a form of its own, so it posts to /abort and carries no account.
  return page(
    provider,
    `${BRAND[provider].verb} with ${BRAND[provider].title}`,
    `<p>Choose an account to continue to ${html(client)}.</p>
<form method="post" action="${action}/login"><ul>
${rows}
</ul></form>
<form method="post" action="${action}/abort"><button class="cancel" type="submit">Cancel</button></form>`,
  );
}

/** The sign-out confirmation; `form` is the provider's own hidden form, which the buttons submit. */
export function signOutPage(provider: ProviderName, form: string): string {
  // The form argument is markup and must not be escaped. The buttons stand outside it and attach
  // through the id op.logoutForm. Only the first sends a logout value; without one, the
  // end_session.success listener in index.ts returns before ending any grants.
  return page(
    provider,
    `Sign out of ${BRAND[provider].title}?`,
    `${form}
<p>You will need to choose your account again to sign in.</p>
<button class="primary" type="submit" form="op.logoutForm" name="logout" value="yes">Sign out</button>
<button class="cancel" type="submit" form="op.logoutForm">Stay signed in</button>`,
  );
}

/**
 * Takes plain text for both arguments: the text is escaped here and the heading in page(). That
 * matters for renderError, whose error description is passed in unescaped.
 */
export function messagePage(provider: ProviderName, heading: string, text: string): string {
  return page(provider, heading, `<p>${html(text)}</p>`);
}
