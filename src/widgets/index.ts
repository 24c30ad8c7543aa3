// The shared widgets screens draw with.
export { Button } from './Button';
export type { ButtonProps } from './Button';
export { Card, BorderCard, CardSection, ConnectionCard } from './Cards';
export type { ContainerProps } from './Cards';
export { Input } from './Input';
export type { InputProps } from './Input';
export { Spinner } from './Spinner';
export type { SpinnerProps } from './Spinner';
export { RenderButton } from './RenderButton';
export type { RenderButtonProps } from './RenderButton';
export { HorizontalLine } from './HorizontalLine';
export type { HorizontalLineProps } from './HorizontalLine';
export { LogoHeader } from './LogoHeader';
export type { LogoHeaderProps } from './LogoHeader';
export { photoSource, localPhotoSource } from './photoSource';
