export * from './theme';
export { Button, type ButtonProps } from './Button';
export { ButtonIcon, type ButtonIconProps } from './ButtonIcon';
export { TextInputLight, type TextInputLightProps } from './TextInputLight';
export { TextInputFloat, type TextInputFloatProps } from './TextInputFloat';
export { MainHeader, type MainHeaderProps } from './MainHeader';
