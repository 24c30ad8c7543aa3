// The root's view on phones: the navigation host, part of the one bundle.
export { NavigationHost } from './NavigationHost';
