/**
 * Address of a bundled picture named as the screens name it ("/static/a.png",
 * "../../static/a.png", "./static/a.png"): every form points into the one static folder.
 */
export function staticUrl(name: string): string {
  const i = name.lastIndexOf('static/');
  const file = i >= 0 ? name.slice(i + 'static/'.length) : name.replace(/^\/+/, '');
  return `${import.meta.env?.BASE_URL ?? '/'}static/${file.split('/').map(encodeURIComponent).join('/')}`;
}
