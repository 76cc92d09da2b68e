export * from './theme';
export { Button, type ButtonProps } from './Button';
export { ButtonIcon, type ButtonIconProps } from './ButtonIcon';
export { TextInputLight, type TextInputLightProps } from './TextInputLight';
export { MainHeader, type MainHeaderProps } from './MainHeader';
