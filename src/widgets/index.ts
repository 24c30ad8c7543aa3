// The shared widgets screens draw with.
export { Button } from './Button';
export { Card, BorderCard, CardSection, ConnectionCard } from './Cards';
export { Input } from './Input';
export type { InputProps } from './Input';
export { Spinner } from './Spinner';
export { RenderButton } from './RenderButton';
export { HorizontalLine } from './HorizontalLine';
export { LogoHeader } from './LogoHeader';
export { photoSource, localPhotoSource } from './photoSource';
export { OptionPicker } from './OptionPicker';
export type { OptionPickerProps, PickerOption } from './OptionPicker';
export { ToggleBox } from './ToggleBox';
