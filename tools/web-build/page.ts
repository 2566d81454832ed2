// What the export's steps read of the page: the scripts index.html loads from
// the build itself, and the source-map comment that ends a script.

const SCRIPT_TAG = /<script\b[^>]*\ssrc="([^"]+)"[^>]*><\/script>/g;

/** The comment naming a script's source map, with the newline before it. */
export const MAP_COMMENT = /\n?\/\/# sourceMappingURL=\S+\s*$/;

/** Each script tag of the page whose script is the build's own (a root path), with that path. */
export function ownScriptTags(html: string): [tag: string, src: string][] {
  return [...html.matchAll(SCRIPT_TAG)]
    .map((m): [string, string] => [m[0], m[1]])
    .filter(([, src]) => src.startsWith('/') && !src.startsWith('//'));
}
