import { currentFlavor } from '../../app_flavor';

/** The part of the origin the web build lives under ("/" or "/gestion/"). */
export const webBase = currentFlavor.webBase;

/** A path of the page's address as the app's routes name it ("/gestion/home" → "/home"). */
export function withoutBase(path: string, base: string = webBase): string {
  if (base === '/') return path;
  const root = base.replace(/\/$/, '');
  if (path === root) return '/';
  return path.startsWith(base) ? path.slice(root.length) : path;
}

/** The page address of a route path ("/home" → "/gestion/home"). */
export function withBase(path: string, base: string = webBase): string {
  if (base === '/') return path;
  return base.replace(/\/$/, '') + (path.startsWith('/') ? path : `/${path}`);
}
