// The layer that draws alerts over every screen, where the platform has none of its own.
export { AlertHost as AlertLayer } from '@/platform/alert';
