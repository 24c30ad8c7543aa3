// The root component's registration with the host.
export { registerRootComponent as registerRoot } from 'expo';
