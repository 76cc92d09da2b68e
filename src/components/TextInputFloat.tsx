// The floating-label field shares its unit with the plain field.
export { TextInputFloat, type TextInputFloatProps } from './TextInputLight';
