export { PlaceholderScreen, openPlaceholder, placeholderText, type PlaceholderArgs } from './placeholder_screen';
