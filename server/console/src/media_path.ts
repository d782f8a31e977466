// Whether an image path may be shown as a preview: a path on the media server, which no browser
// reads as another host. The admin API's own rule: no "//" at the start, no backslash (read as
// "/", so "/\host" is "//host"), no control character (tabs and line breaks are dropped).

const ON_SERVER = /^\/(?![/\\])[^\\\x00-\x1f\x7f]*$/;

export const previewable = (fichier: string): boolean => ON_SERVER.test(fichier);
