// A picture address reaches CSS only through here: quoted, with every character that could end
// the string or the url() escaped, so that no address can add CSS of its own.
export function cssUrl(address: string): string {
  const escaped = address.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
